/**
 * The grade trend chart drawn with Skia. On the web this module is loaded only
 * after CanvasKit (see GradeTrendChart.web.tsx).
 *
 * Shapes (grid lines, colour discs, lines, dots) are drawn on the canvas. The
 * texts (grade names, dates) are platform text laid over it at the same
 * positions: CanvasKit on the web cannot reach the system's fonts, and laying
 * them out as text keeps them in the system sans-serif on every platform.
 */
import { Canvas, Circle, Group, Line, Path } from '@shopify/react-native-skia';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { useT } from '../i18n/useT';
import { useTheme } from '../shell';
import {
  CHART,
  dateLabelIndices,
  gridRanks,
  linePieces,
  piecePath,
  trendScale,
  weekLabel,
  type GradeTrendChartProps,
} from './chartLayout';

/** Width of the box a date label is centred in; wider than any "day month" text. */
const LABEL_BOX = 80;
/** Text top above its baseline at font size 10 with a line height of 12. */
const BASELINE_FROM_TOP = 10;

export default function GradeTrendChartImpl({
  series,
  grades,
  system,
  height = CHART.defaultHeight,
}: GradeTrendChartProps) {
  const palette = useTheme();
  // The week labels are in the language in force: a change lays the chart out again.
  const t = useT();
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);

  const layout = useMemo(() => {
    if (width <= 0) return null;
    const scale = trendScale(series, grades.length, width, height);
    if (!scale) return null;
    const first = series[0]?.points ?? [];
    return {
      scale,
      rows: gridRanks(scale).map((rank) => ({ rank, y: scale.y(rank), grade: grades[rank] })),
      dates: dateLabelIndices(scale.n)
        .filter((i) => i < first.length)
        .map((i) => ({ i, x: scale.x(i), label: weekLabel(first[i].week) })),
      lines: series.map((s) => ({ color: s.color, ...linePieces(s.points, scale) })),
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- t stands for the language
  }, [series, grades, width, height, t]);

  const textStyle = { color: palette.textSecondary };
  return (
    <View style={{ height }} onLayout={onLayout} testID="grade-trend-chart">
      {layout ? (
        <>
          <Canvas style={{ width, height }}>
            {layout.rows.map(({ rank, y, grade }) => (
              <Group key={rank}>
                <Line
                  p1={{ x: CHART.marginLeft, y }}
                  p2={{ x: width - CHART.marginRight, y }}
                  color={palette.backgroundSelected}
                  strokeWidth={CHART.gridWidth}
                />
                {system === 'COLOR' ? (
                  <>
                    <Circle
                      cx={CHART.marginLeft - CHART.discOffset}
                      cy={y}
                      r={CHART.discRadius}
                      color={grade?.color ?? palette.textSecondary}
                    />
                    <Circle
                      cx={CHART.marginLeft - CHART.discOffset}
                      cy={y}
                      r={CHART.discRadius}
                      color={CHART.discRing}
                      style="stroke"
                      strokeWidth={1}
                    />
                  </>
                ) : null}
              </Group>
            ))}
            {layout.lines.map((line, s) => (
              <Group key={s}>
                {line.pieces.map((piece, k) => (
                  <Path
                    key={k}
                    path={piecePath(piece)}
                    style="stroke"
                    strokeWidth={CHART.lineWidth}
                    strokeJoin="round"
                    color={line.color}
                  />
                ))}
                {line.dots.map((d, k) => (
                  <Circle key={k} cx={d.x} cy={d.y} r={CHART.dotRadius} color={line.color} />
                ))}
              </Group>
            ))}
          </Canvas>
          {system !== 'COLOR'
            ? layout.rows.map(({ rank, y, grade }) => (
                <Text
                  key={rank}
                  numberOfLines={1}
                  style={[
                    styles.text,
                    textStyle,
                    {
                      left: CHART.nameX,
                      top: y + CHART.nameBaselineDrop - BASELINE_FROM_TOP,
                      width: CHART.marginLeft - CHART.nameX,
                    },
                  ]}
                >
                  {grade?.name ?? ''}
                </Text>
              ))
            : null}
          {layout.dates.map(({ i, x, label }) => (
            <Text
              key={i}
              numberOfLines={1}
              style={[
                styles.text,
                styles.centred,
                textStyle,
                {
                  left: x - LABEL_BOX / 2,
                  top: height - CHART.dateBaselineRise - BASELINE_FROM_TOP,
                },
              ]}
            >
              {label}
            </Text>
          ))}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  text: {
    position: 'absolute',
    fontSize: CHART.fontSize,
    lineHeight: 12,
    includeFontPadding: false,
  },
  centred: { width: LABEL_BOX, textAlign: 'center' },
});
