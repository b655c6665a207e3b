import { lazyScreen } from '../../shell/lazyScreen';

// A tab is one tap away: its code is fetched once the start is over.
export default lazyScreen(() => import('../../boulders/TicksScreen').then((m) => m.TicksScreen), {
  prefetch: true,
});
