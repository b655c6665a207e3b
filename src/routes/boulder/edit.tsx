import { ScreenPlaceholder } from '../../shell/ScreenPlaceholder';

export default function BoulderForm() {
  return <ScreenPlaceholder title="Boulder form" heading="subtitle" />;
}
