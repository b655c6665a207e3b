/**
 * The Stats tab: month figures, the grade trend over a chosen range, the share
 * of the current set sent and the grade pyramid of the last 90 days. Every
 * figure is computed on the device from the tick list.
 */
import { useRouter } from 'expo-router';
import { useMemo, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { STATS } from '../domain';
import { progressByBoulder, useBoulders, useGymPlan, useMe, useMyTicks } from '../data';
import {
  Button,
  Chip,
  Spacing,
  TAB_TITLE_TOP_PT,
  ThemedText,
  ThemedView,
  readableColumn,
  useTheme,
} from '../shell';
import {
  FLASH_COLOR,
  INITIAL_RANGE,
  RANGES,
  currentSet,
  hasTrendValues,
  pyramidBars,
  rankTicks,
  sortGrades,
  statsFigures,
  type RangeLabel,
} from './figures';
import { GradeTrendChart } from './GradeTrendChart';
import { Bar, Card, Legend, Tile } from './StatsParts';

const fill = (text: string) =>
  text
    .replace('{topN}', String(STATS.trendTopN))
    .replace('{windowDays}', String(STATS.trendWindowDays));

const TREND_EXPLANATION = fill(
  'Average of your {topN} hardest different boulders in the {windowDays} days before each week.',
);
const NOT_ENOUGH_CLIMBS = fill(
  'Not enough climbs yet: this needs {topN} different boulders sent within {windowDays} days.',
);
const PYRAMID_TITLE = `Grade pyramid \u00B7 last ${STATS.pyramidDays} days`;

function Screen({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <ThemedView style={[styles.screen, { paddingTop: insets.top }]}>
      <ThemedText type="title" accessibilityRole="header" style={styles.heading}>
        Stats
      </ThemedText>
      {children}
    </ThemedView>
  );
}

export function StatsScreen() {
  const me = useMe().data;
  const loggedIn = me != null;
  const ticksQuery = useMyTicks(loggedIn);
  const plan = useGymPlan().data;
  const boulders = useBoulders().data?.boulders;
  const router = useRouter();

  if (!loggedIn) {
    return (
      <Screen>
        <View style={styles.loggedOut}>
          <ThemedText type="default">Log in to see your progress.</ThemedText>
          <Button label="Log in" onPress={() => router.push('/login')} />
        </View>
      </Screen>
    );
  }
  // A tick list that failed with nothing cached counts as empty; a missing plan keeps the spinner.
  const ticksPending = ticksQuery.data === undefined && !ticksQuery.isError;
  if (ticksPending || !plan) {
    return (
      <Screen>
        <ActivityIndicator testID="stats-loading" style={styles.spinner} />
      </Screen>
    );
  }
  return (
    <Screen>
      <StatsContent ticks={ticksQuery.data ?? EMPTY} plan={plan} boulders={boulders ?? EMPTY} />
    </Screen>
  );
}

const EMPTY: never[] = [];

type Plan = NonNullable<ReturnType<typeof useGymPlan>['data']>;
type Boulders = NonNullable<ReturnType<typeof useBoulders>['data']>['boulders'];
type Ticks = NonNullable<ReturnType<typeof useMyTicks>['data']>;

function StatsContent({ ticks, plan, boulders }: { ticks: Ticks; plan: Plan; boulders: Boulders }) {
  const palette = useTheme();
  const [range, setRange] = useState<RangeLabel>(INITIAL_RANGE);
  const system = plan.gym.gradingSystem;
  const grades = useMemo(() => sortGrades(plan.grades), [plan.grades]);
  const ranked = useMemo(() => rankTicks(ticks, grades), [ticks, grades]);
  // The clock is read each time the ticks or the range change.
  const figures = useMemo(() => statsFigures(ranked, range, new Date()), [ranked, range]);
  const setRows = useMemo(() => {
    const progress = progressByBoulder(ticks);
    return currentSet(boulders, grades, (id) => progress.get(id)?.sent ?? false);
  }, [boulders, grades, ticks]);
  const bars = useMemo(() => pyramidBars(figures.pyramid, grades), [figures.pyramid, grades]);
  const series = useMemo(
    () => [
      { points: figures.sends, color: palette.accent },
      { points: figures.flashes, color: FLASH_COLOR },
    ],
    [figures.sends, figures.flashes, palette.accent],
  );
  const { month } = figures;

  return (
    <ScrollView contentContainerStyle={styles.content} testID="stats-content">
      <View style={styles.tiles}>
        <Tile value={month.sends} label="Sends this month" />
        <Tile value={month.flashes} label="Flashes" />
        <Tile value={month.sessions} label="Sessions" />
        <Tile value={month.weekStreak} label="Week streak" />
      </View>

      <Card title="Grade over time">
        <ThemedText type="small" themeColor="textSecondary">
          {TREND_EXPLANATION}
        </ThemedText>
        <View style={styles.rangeRow}>
          {RANGES.map((r) => (
            <Chip
              key={r.label}
              compact
              label={r.label}
              selected={r.label === range}
              onPress={() => setRange(r.label)}
            />
          ))}
        </View>
        {hasTrendValues(figures.sends, figures.flashes) ? (
          <>
            <GradeTrendChart series={series} grades={grades} system={system} />
            <View style={styles.wrapRow}>
              <Legend color={palette.accent} label="Sends" />
              <Legend color={FLASH_COLOR} label="Flashes" />
            </View>
          </>
        ) : (
          <ThemedText type="small" style={styles.notice}>
            {NOT_ENOUGH_CLIMBS}
          </ThemedText>
        )}
      </Card>

      <Card title="Current set" testID="current-set-card">
        {setRows.map((row) => (
          <Bar
            key={row.grade.id}
            grade={row.grade}
            system={system}
            fraction={row.sent / row.total}
            label={`${row.sent}/${row.total}`}
          />
        ))}
      </Card>

      <Card title={PYRAMID_TITLE} testID="pyramid-card">
        {bars.length === 0 ? (
          <ThemedText type="small" style={styles.notice}>
            No sends in this period yet.
          </ThemedText>
        ) : (
          <>
            {bars.map((bar, i) => (
              <Bar
                key={figures.pyramid[i].rank}
                grade={bar.grade}
                system={system}
                fraction={bar.fraction}
                flashFraction={bar.flashFraction}
                label={bar.label}
              />
            ))}
            {figures.pyramid.some((r) => r.flashed > 0) ? (
              <Legend color={FLASH_COLOR} label="flashed" />
            ) : null}
          </>
        )}
      </Card>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  heading: { ...readableColumn, paddingHorizontal: Spacing.four, marginTop: TAB_TITLE_TOP_PT },
  loggedOut: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.three,
    padding: Spacing.four,
  },
  spinner: { marginTop: Spacing.five },
  content: {
    ...readableColumn,
    paddingHorizontal: Spacing.three,
    paddingTop: Spacing.three,
    paddingBottom: Spacing.six * 2,
    gap: Spacing.three,
  },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two },
  // The four periods share one line on a phone.
  rangeRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: Spacing.one, rowGap: Spacing.two },
  notice: { textAlign: 'center', marginVertical: Spacing.three },
});
