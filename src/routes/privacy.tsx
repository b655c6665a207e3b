import { lazyScreen } from '../shell/lazyScreen';

export default lazyScreen(() => import('../account/PrivacyScreen').then((m) => m.PrivacyScreen));
