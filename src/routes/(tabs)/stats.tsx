import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() => import('../../stats/StatsScreen').then((m) => m.StatsScreen));
