import { lazyScreen } from '../../shell/lazyScreen';

export default lazyScreen(() =>
  import('../../account/AdminUsersScreen').then((m) => m.AdminUsersScreen),
);
