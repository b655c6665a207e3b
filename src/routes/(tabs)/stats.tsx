import { ScreenPlaceholder } from '../../shell/ScreenPlaceholder';

export default function StatsScreen() {
  return <ScreenPlaceholder title="Stats" />;
}
