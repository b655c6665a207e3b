import { ScreenPlaceholder } from '../../shell/ScreenPlaceholder';

export default function BoulderSheet() {
  return <ScreenPlaceholder title="Boulder" heading="subtitle" />;
}
