import { ScreenPlaceholder } from '../../shell/ScreenPlaceholder';

export default function WallSheet() {
  return <ScreenPlaceholder title="Wall" heading="subtitle" />;
}
