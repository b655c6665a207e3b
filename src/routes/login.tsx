import { lazyScreen } from '../shell/lazyScreen';

// Opened from the Profile, one tap away: its code is fetched once the start is over.
export default lazyScreen(() => import('../account/LoginScreen').then((m) => m.LoginScreen), {
  prefetch: true,
});
