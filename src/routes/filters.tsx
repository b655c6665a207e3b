import { lazyScreen } from '../shell/lazyScreen';

// Opened from the plan, one tap away: its code is fetched once the start is over.
export default lazyScreen(() => import('../boulders/FiltersSheet').then((m) => m.FiltersSheet), {
  prefetch: true,
});
