/** The grade trend chart on iOS and Android, where Skia is available from the start. */
import type { GradeTrendChartProps } from './chartLayout';
import GradeTrendChartImpl from './GradeTrendChartImpl';

export function GradeTrendChart(props: GradeTrendChartProps) {
  return <GradeTrendChartImpl {...props} />;
}
