import { ScreenPlaceholder } from '../../shell/ScreenPlaceholder';

export default function TicksScreen() {
  return <ScreenPlaceholder title="Ticks" />;
}
