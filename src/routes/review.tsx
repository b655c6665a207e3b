import { lazyScreen } from '../shell/lazyScreen';

export default lazyScreen(() =>
  import('../boulders/SetReviewScreen').then((m) => m.SetReviewScreen),
);
