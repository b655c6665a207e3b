import { ScreenPlaceholder } from '../../shell/ScreenPlaceholder';

export default function PlanScreen() {
  return (
    <ScreenPlaceholder
      title="Plan"
      links={[
        { label: 'Boulder', href: '/boulder/placeholder' },
        { label: 'Wall', href: '/wall/placeholder' },
        { label: 'Filters', href: '/filters' },
        { label: 'New boulder', href: '/boulder/edit' },
        { label: 'Log in', href: '/login' },
      ]}
    />
  );
}
