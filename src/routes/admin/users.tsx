import { AdminUsersScreen } from '../../account/AdminUsersScreen';

export default AdminUsersScreen;
