import { StackRouter } from 'expo-router/react-navigation';

import { dismissAction } from '../overlayDismiss';

const router = StackRouter({});
const routeNames = ['(tabs)', 'boulder/[id]'];
const options = {
  routeNames,
  routeParamList: {},
  routeGetIdList: {},
};

function stack(...keys: string[]) {
  return {
    stale: false as const,
    type: 'stack' as const,
    key: 'root',
    index: keys.length - 1,
    routeNames,
    preloadedRoutes: [],
    routes: keys.map((key) => ({ key, name: key === 'plan' ? '(tabs)' : 'boulder/[id]' })),
  };
}

describe('dismissAction', () => {
  it.each([
    ['the sheet on top', stack('plan', 'a'), 'a', ['plan']],
    // The next boulder was pushed while the first one's sheet slid away: it stays.
    ['a sheet under the next one', stack('plan', 'a', 'b'), 'a', ['plan', 'b']],
  ])('takes out %s and nothing else', (_, state, key, left) => {
    const action = dismissAction(state, key);
    expect(action).not.toBeNull();
    const next = router.getStateForAction(state as never, action as never, options);
    expect(next?.routes.map((r) => r.key)).toEqual(left);
    expect(next?.index).toBe(left.length - 1);
  });

  it('does nothing once the route has left the stack', () => {
    expect(dismissAction(stack('plan', 'b'), 'a')).toBeNull();
  });
});
