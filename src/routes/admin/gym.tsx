import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() => import('../../gym/GymScreen').then((m) => m.GymScreen));
