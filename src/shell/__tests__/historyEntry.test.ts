import { quietRoute } from '../historyEntry.web';

describe('the route whose empty change records the first history entry', () => {
  const tabs = {
    key: 'tabs',
    index: 0,
    routes: [{ key: 'plan' }, { key: 'ticks' }, { key: 'stats' }],
  };
  it.each([
    [
      'an unfocused tab under the root stack',
      {
        key: 'root',
        index: 0,
        routes: [
          {
            key: '__root',
            state: { key: 'stack', index: 0, routes: [{ key: '(tabs)', state: tabs }] },
          },
        ],
      },
      { target: 'tabs', source: 'ticks' },
    ],
    [
      'the deepest navigator with another route (a sheet open over the tabs)',
      {
        key: 'stack',
        index: 1,
        routes: [
          { key: '(tabs)', state: tabs },
          { key: 'boulder', state: { key: 'inner', index: 0, routes: [{ key: 'only' }] } },
        ],
      },
      { target: 'stack', source: '(tabs)' },
    ],
    [
      'nothing before the navigators have keys',
      { routes: [{ state: { routes: [{}, {}] } }] },
      null,
    ],
    ['nothing without a state', undefined, null],
  ])('%s', (_name, state, expected) => {
    expect(quietRoute(state)).toEqual(expected);
  });
});
