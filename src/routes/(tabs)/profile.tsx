import { ScreenPlaceholder } from '../../shell/ScreenPlaceholder';

export default function ProfileScreen() {
  return (
    <ScreenPlaceholder
      title="Profile"
      links={[
        { label: 'Log in', href: '/login' },
        { label: 'Manage users', href: '/admin/users' },
        { label: 'Privacy', href: '/privacy' },
      ]}
    />
  );
}
