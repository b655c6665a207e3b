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
  RANGE_TEXTS,
  currentSet,
  hasTrendValues,
  pyramidBars,
  rankTicks,
  sortGrades,
  statsFigures,
  type RangeLabel,
} from './figures';
import { useT } from '../i18n';
import { formatNumber } from '../i18n/format';
import { GradeTrendChart } from './GradeTrendChart';
import { Bar, Card, Legend, Tile } from './StatsParts';

/**
 * Fills the placeholders of both trend texts, the explanation and the "not enough" notice, so the
 * two quote the same numbers.
 */
const TREND = { topN: STATS.trendTopN, windowDays: STATS.trendWindowDays };

/**
 * Shared frame of the logged-out, loading and loaded states, which keeps the heading in place as
 * one gives way to another. The top inset is applied here once, so the states inside need not
 * handle it.
 */
function Screen({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const t = useT();
  return (
    <ThemedView style={[styles.screen, { paddingTop: insets.top }]}>
      <ThemedText type="title" accessibilityRole="header" style={styles.heading}>
        {t('stats.title')}
      </ThemedText>
      {children}
    </ThemedView>
  );
}

/**
 * Picks one of three states in a fixed order: login prompt, spinner, content. The login check has
 * to come first, because without an account the ticks can stay undefined and the spinner would
 * never end. The hooks all run above the first return, since React needs the same hook order on
 * each render.
 */
export function StatsScreen() {
  const me = useMe().data;
  // The loose comparison catches both null (logged out) and undefined (account not known yet), so
  // both lead to the login prompt.
  const loggedIn = me != null;
  // The hook is called even when logged out, with false as its argument, because a hook call
  // cannot be made conditional.
  const ticksQuery = useMyTicks(loggedIn);
  const plan = useGymPlan().data;
  const boulders = useBoulders().data?.boulders;
  const router = useRouter();
  const t = useT();

  if (!loggedIn) {
    return (
      <Screen>
        <View style={styles.loggedOut}>
          <ThemedText type="default">{t('stats.loggedOut')}</ThemedText>
          <Button label={t('account.login.logIn')} onPress={() => router.push('/login')} />
        </View>
      </Screen>
    );
  }
  // A tick list that failed with nothing cached counts as empty; a missing plan keeps the spinner.
  const ticksPending = ticksQuery.data === undefined && !ticksQuery.isError;
  // Boulders are not waited for: until they arrive the content gets the empty list. Ticks that are
  // present are shown even if the query also reports an error.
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

/**
 * One shared array, so its reference stays the same between renders. A fresh [] at the call site
 * would change the dependencies of the memos in StatsContent on every render. The never[] type
 * lets it stand in for both ticks and boulders.
 */
const EMPTY: never[] = [];

/**
 * These types are taken from the hooks' own results, so they follow a change there. NonNullable
 * strips the undefined of a query that has not loaded.
 */
type Plan = NonNullable<ReturnType<typeof useGymPlan>['data']>;
type Boulders = NonNullable<ReturnType<typeof useBoulders>['data']>['boulders'];
type Ticks = NonNullable<ReturnType<typeof useMyTicks>['data']>;

/**
 * Derives the figures as a chain of memos: sorted grades, then ranked ticks, then figures, then
 * bars and chart series. A new range therefore recomputes the figures without sorting or ranking
 * again. The chosen range lives in this component, so it falls back to the initial one when the
 * screen leaves the content state and returns.
 */
function StatsContent({ ticks, plan, boulders }: { ticks: Ticks; plan: Plan; boulders: Boulders }) {
  const palette = useTheme();
  const t = useT();
  const [range, setRange] = useState<RangeLabel>(INITIAL_RANGE);
  const system = plan.gym.gradingSystem;
  // The chart looks a grade up with its rank as the array index, so the list must be in rank
  // order; the plan may deliver it in another order.
  const grades = useMemo(() => sortGrades(plan.grades), [plan.grades]);
  // Ticks whose grade is not in the list do not count in the figures; the screen tests cover this
  // with an unknown grade.
  const ranked = useMemo(() => rankTicks(ticks, grades), [ticks, grades]);
  // The clock is read each time the ticks or the range change.
  const figures = useMemo(() => statsFigures(ranked, range, new Date()), [ranked, range]);
  // Works from the raw ticks rather than the ranked ones, because sent is looked up per boulder
  // id. A boulder without any progress entry counts as not sent.
  const setRows = useMemo(() => {
    const progress = progressByBoulder(ticks);
    return currentSet(boulders, grades, (id) => progress.get(id)?.sent ?? false);
  }, [boulders, grades, ticks]);
  // The bars' figures are written in the language in force.
  const bars = useMemo(
    () => pyramidBars(figures.pyramid, grades),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- t stands for the language
    [figures.pyramid, grades, t],
  );
  // Memoised because the chart's layout memo compares this array by reference; a new array on each
  // render would lay the chart out again. The order matters too: the chart draws the series in
  // turn, so flashes lie over sends, and it takes the date labels from the first one.
  const series = useMemo(
    () => [
      { points: figures.sends, color: palette.accent },
      { points: figures.flashes, color: FLASH_COLOR },
    ],
    [figures.sends, figures.flashes, palette.accent],
  );
  const { month } = figures;

  // In the set card a row with 1 sent of 2 gives fraction 0.5 and the label "1/2", so the division
  // relies on a total above zero. In the pyramid the key comes from figures.pyramid at the bar's
  // own index, so pyramidBars must return one bar per pyramid row in the same order. The trend
  // card mounts the chart and its legend only when the chosen range holds a value, and otherwise
  // shows the notice.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="stats-content">
      <View style={styles.tiles}>
        <Tile value={month.sends} label={t('stats.tile.sends')} />
        <Tile value={month.flashes} label={t('stats.tile.flashes')} />
        <Tile value={month.sessions} label={t('stats.tile.sessions')} />
        <Tile value={month.weekStreak} label={t('stats.tile.weekStreak')} />
      </View>

      <Card title={t('stats.trend.title')}>
        <ThemedText type="small" themeColor="textSecondary">
          {t('stats.trend.explanation', TREND)}
        </ThemedText>
        <View style={styles.rangeRow}>
          {RANGES.map((r) => (
            <Chip
              key={r.label}
              compact
              label={t(RANGE_TEXTS[r.label])}
              selected={r.label === range}
              onPress={() => setRange(r.label)}
            />
          ))}
        </View>
        {hasTrendValues(figures.sends, figures.flashes) ? (
          <>
            <GradeTrendChart series={series} grades={grades} system={system} />
            <View style={styles.wrapRow}>
              <Legend color={palette.accent} label={t('stats.legend.sends')} />
              <Legend color={FLASH_COLOR} label={t('stats.legend.flashes')} />
            </View>
          </>
        ) : (
          <ThemedText type="small" style={styles.notice}>
            {t('stats.trend.notEnough', TREND)}
          </ThemedText>
        )}
      </Card>

      <Card title={t('stats.set.title')} testID="current-set-card">
        {setRows.map((row) => (
          <Bar
            key={row.grade.id}
            grade={row.grade}
            system={system}
            fraction={row.sent / row.total}
            label={`${formatNumber(row.sent)}/${formatNumber(row.total)}`}
          />
        ))}
      </Card>

      <Card title={t('stats.pyramid.title', { days: STATS.pyramidDays })} testID="pyramid-card">
        {bars.length === 0 ? (
          <ThemedText type="small" style={styles.notice}>
            {t('stats.pyramid.empty')}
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
              <Legend color={FLASH_COLOR} label={t('stats.legend.flashed')} />
            ) : null}
          </>
        )}
      </Card>
    </ScrollView>
  );
}

/**
 * readableColumn is spread first in both heading and content, so the paddings and margins listed
 * after it win over any it sets.
 */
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
