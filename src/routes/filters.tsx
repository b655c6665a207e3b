import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

export default function FiltersSheet() {
  return <ScreenPlaceholder title="Filters" heading="subtitle" />;
}
