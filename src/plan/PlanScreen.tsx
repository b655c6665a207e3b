/**
 * The Plan tab: the gym's name, the interactive plan with the boulders that
 * pass the user's filters and the user's sent marks, and a legend of
 * boulders per grade. Entry to the boulder, wall and filters sheets and, for
 * setters in edit mode, to placing and moving boulders.
 */

import { useRouter } from 'expo-router';
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  errorText,
  progressByBoulder,
  useBoulders,
  useGymPlan,
  useMe,
  useMyTicks,
  usePatchBoulder,
  useSetters,
  useSettings,
} from '../data';
import type { BoulderDetailResponse } from '../domain';
import {
  GradeBadge,
  showAlert,
  Spacing,
  TAB_BAR_CLEARANCE_PT,
  TAB_TITLE_TOP_PT,
  ThemedText,
  ThemedView,
  useTheme,
} from '../shell';
import { projectIds, projectsOf } from '../shared/projects';
import { activeFilterCount } from '../shared/filters';
import { useT } from '../i18n';
import { BoulderList } from './BoulderList';
import { boulderListEntries } from './boulderList';
import { GymPlan } from './GymPlan';
import { UndoMoveBar } from './UndoMoveBar';
import {
  filtersButton,
  gradeCounts,
  isSetter,
  newBoulderParams,
  planContent,
  sentIdsOf,
  shownBoulders,
} from './planScreenModel';

/** From this width the boulder list stands beside the plan instead of in its place. */
export const SIDE_LIST_MIN_WIDTH_PT = 900;
const SIDE_LIST_WIDTH_PT = 360;

/**
 * Setter names for the list's search: the setters' list where the user may read it, and the
 * boulder details already in the cache.
 */
function useSetterNames(setter: boolean, boulderCount: number): Map<string, string> {
  const client = useQueryClient();
  const setters = useSetters(setter).data?.setters;
  return useMemo(() => {
    const names = new Map<string, string>();
    for (const [, detail] of client.getQueriesData<BoulderDetailResponse>({
      queryKey: ['boulders', 'detail'],
    })) {
      if (detail?.setter) names.set(detail.setter.id, detail.setter.name);
    }
    for (const s of setters ?? []) names.set(s.id, s.name);
    return names;
    // The cache is read again whenever the list changes size or the setters arrive.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [client, setters, boulderCount]);
}

const NO_PLAN_RECHECK_MS = 10_000;
const NO_ENTRIES: ReturnType<typeof boulderListEntries> = [];

export function PlanScreen() {
  const router = useRouter();
  const palette = useTheme();
  const t = useT();
  const listToggle = t('plan.screen.listToggle');

  const planQuery = useGymPlan();
  const bouldersQuery = useBoulders();
  const me = useMe().data ?? null;
  const loggedIn = !!me;
  const ticksQuery = useMyTicks(loggedIn);
  const filters = useSettings((s) => s.filters);
  const storedEditMode = useSettings((s) => s.editMode);
  const setEditMode = useSettings((s) => s.setEditMode);
  const patch = usePatchBoulder();

  const setter = isSetter(me);
  const editing = storedEditMode && setter;
  const ticks = loggedIn ? ticksQuery.data : undefined;
  const sentIds = useMemo(() => sentIdsOf(ticks ? progressByBoulder(ticks) : null), [ticks]);
  const activeCount = activeFilterCount(filters);
  const boulderList = bouldersQuery.data?.boulders;
  const walls = planQuery.data?.walls;
  const projects = useMemo(
    () => projectIds(ticks && boulderList ? projectsOf(ticks, boulderList, walls ?? []) : []),
    [ticks, boulderList, walls],
  );
  const shown = useMemo(
    () => shownBoulders(boulderList, filters, sentIds, undefined, projects.all, walls),
    [boulderList, filters, sentIds, projects, walls],
  );
  // With the Projects filter on, projects whose wall goes within days carry a clock.
  const clockIds = filters.projects === true ? projects.soon : undefined;
  const counts = useMemo(() => gradeCounts(shown), [shown]);
  const button = filtersButton(activeCount);
  const content = planContent(planQuery, bouldersQuery);
  const plan = planQuery.data;
  const fetching = planQuery.isFetching || bouldersQuery.isFetching;

  const onBoulderPress = useCallback(
    (id: string) => router.push({ pathname: '/boulder/[id]', params: { id } }),
    [router],
  );

  const { width: windowWidth } = useWindowDimensions();
  const wide = windowWidth >= SIDE_LIST_MIN_WIDTH_PT;
  // Beside the plan on a wide screen until closed; in the plan's place on a phone when asked.
  const [listChoice, setListChoice] = useState<boolean | null>(null);
  const listOpen = listChoice ?? wide;
  const [highlightId, setHighlightId] = useState<string | null>(null);
  const setterNames = useSetterNames(setter, boulderList?.length ?? 0);
  // The list's rows (texts, tags, setter names) are only worked out while the list is shown: the
  // plan's first frame does without them.
  const entries = useMemo(
    () => (plan && listOpen ? boulderListEntries(shown, plan, setterNames) : NO_ENTRIES),
    [shown, plan, setterNames, listOpen],
  );
  const onListOpen = useCallback(
    (id: string) => {
      if (wide) setHighlightId(id);
      onBoulderPress(id);
    },
    [wide, onBoulderPress],
  );
  const onWallPress = useCallback(
    (id: string) => router.push({ pathname: '/wall/[id]', params: { id } }),
    [router],
  );
  const onAddAt = useCallback(
    (x: number, y: number, wallId?: string) => {
      if (wallId === undefined) {
        showAlert(t('plan.screen.notOnWall'), t('plan.screen.notOnWallMessage'), [
          { text: t('plan.screen.ok') },
        ]);
        return;
      }
      router.push({ pathname: '/boulder/edit', params: newBoulderParams(x, y, wallId) });
    },
    [router, t],
  );
  const { mutate: move } = patch;
  // The place a dropped boulder came from, while "Undo move" is offered.
  const [lastMove, setLastMove] = useState<{
    id: string;
    x: number;
    y: number;
    key: number;
  } | null>(null);
  const onMoveBoulder = useCallback(
    (id: string, x: number, y: number) => {
      const before = boulderList?.find((b) => b.id === id);
      if (before) setLastMove((m) => ({ id, x: before.x, y: before.y, key: (m?.key ?? 0) + 1 }));
      move({ id, patch: { x, y } });
    },
    [move, boulderList],
  );
  const undoMove = useCallback(() => {
    if (!lastMove) return;
    move({ id: lastMove.id, patch: { x: lastMove.x, y: lastMove.y } });
    setLastMove(null);
  }, [lastMove, move]);
  const endUndo = useCallback(() => setLastMove(null), []);
  const retry = useCallback(() => {
    void planQuery.refetch();
    void bouldersQuery.refetch();
  }, [planQuery, bouldersQuery]);
  // A gym being set up: look again now and then, so the plan shows once an admin imports it.
  const waitingForPlan = content.kind === 'noPlan';
  const refetchPlan = planQuery.refetch;
  const refetchBoulders = bouldersQuery.refetch;
  useEffect(() => {
    if (!waitingForPlan) return;
    const timer = setInterval(() => {
      void refetchPlan();
      void refetchBoulders();
    }, NO_PLAN_RECHECK_MS);
    return () => clearInterval(timer);
  }, [waitingForPlan, refetchPlan, refetchBoulders]);

  return (
    <ThemedView style={styles.screen}>
      <SafeAreaView edges={['top']} style={styles.screen}>
        {/* The name has the first row to itself, so it is never cut short by the controls;
            they sit on a row of their own whose height never changes. */}
        <View style={styles.header}>
          <ThemedText type="subtitle" numberOfLines={2} style={styles.title}>
            {plan?.gym.name ?? 'Tavrel'}
          </ThemedText>
        </View>
        <View style={styles.toolbar}>
          {fetching ? (
            <ActivityIndicator size="small" color={palette.textSecondary} testID="plan-fetching" />
          ) : null}
          {setter ? (
            <Pressable
              accessibilityRole="switch"
              accessibilityLabel={t('plan.screen.editMode')}
              aria-checked={editing}
              onPress={() => setEditMode(!editing)}
              style={styles.pillTarget}
            >
              <View
                style={[
                  styles.pill,
                  { backgroundColor: editing ? palette.warning : palette.backgroundElement },
                ]}
              >
                <ThemedText
                  type="smallBold"
                  style={editing ? { color: palette.onFill } : undefined}
                >
                  {editing ? t('plan.screen.editing') : t('plan.screen.edit')}
                </ThemedText>
              </View>
            </Pressable>
          ) : null}
          <Pressable
            accessibilityRole="button"
            aria-pressed={listOpen}
            accessibilityLabel={listToggle}
            onPress={() => setListChoice(!listOpen)}
            style={styles.pillTarget}
            testID="boulder-list-toggle"
          >
            <View
              style={[
                styles.pill,
                { backgroundColor: listOpen ? palette.text : palette.backgroundElement },
              ]}
            >
              <ThemedText
                type="smallBold"
                style={listOpen ? { color: palette.background } : undefined}
              >
                {listToggle}
              </ThemedText>
            </View>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={button.label}
            onPress={() => router.push('/filters')}
            style={styles.pillTarget}
          >
            <View
              style={[
                styles.pill,
                {
                  backgroundColor: button.highlighted ? palette.accent : palette.backgroundElement,
                },
              ]}
            >
              <ThemedText
                type="smallBold"
                style={button.highlighted ? { color: palette.onFill } : undefined}
              >
                {button.text}
              </ThemedText>
            </View>
          </Pressable>
        </View>

        {editing ? (
          <View style={[styles.banner, { backgroundColor: palette.backgroundElement }]}>
            <ThemedText type="small">{t('plan.screen.editBanner')}</ThemedText>
            {patch.error ? (
              <ThemedText type="small" themeColor="danger">
                {t('plan.screen.moveFailed', { error: errorText(patch.error) })}
              </ThemedText>
            ) : null}
          </View>
        ) : null}

        {content.kind === 'plan' && plan ? (
          <View style={styles.body}>
            {wide || !listOpen ? (
              <View style={styles.planColumn}>
                <GymPlan
                  plan={plan}
                  boulders={shown}
                  sentIds={sentIds}
                  clockIds={clockIds}
                  editMode={editing}
                  highlightId={wide && listOpen ? highlightId : null}
                  onBoulderPress={onBoulderPress}
                  onWallPress={onWallPress}
                  onAddAt={onAddAt}
                  onMoveBoulder={onMoveBoulder}
                />
                <View style={styles.legend} testID="plan-legend">
                  {plan.grades.map((grade) => (
                    <View key={grade.id} style={styles.legendItem}>
                      <GradeBadge grade={grade} system={plan.gym.gradingSystem} size={16} />
                      <ThemedText type="small">{String(counts.get(grade.id) ?? 0)}</ThemedText>
                    </View>
                  ))}
                </View>
              </View>
            ) : null}
            {listOpen ? (
              <View
                style={
                  wide
                    ? [styles.sideList, { borderColor: palette.backgroundSelected }]
                    : styles.planColumn
                }
                role="region"
                aria-label={listToggle}
              >
                <BoulderList
                  entries={entries}
                  system={plan.gym.gradingSystem}
                  selectedId={wide ? highlightId : null}
                  onOpen={onListOpen}
                />
              </View>
            ) : null}
          </View>
        ) : content.kind === 'noPlan' ? (
          <View style={styles.centre} testID="plan-empty">
            <ThemedText>{t('plan.screen.noPlan')}</ThemedText>
            {me?.role === 'ADMIN' ? (
              <Pressable
                accessibilityRole="link"
                onPress={() => router.push('/admin/gym')}
                style={styles.pillTarget}
              >
                <ThemedText type="link" themeColor="accent">
                  {t('plan.screen.importPlan')}
                </ThemedText>
              </Pressable>
            ) : (
              <ThemedText type="small" themeColor="textSecondary" style={styles.message}>
                {t('plan.screen.noPlanHint')}
              </ThemedText>
            )}
          </View>
        ) : content.kind === 'error' ? (
          <View style={styles.centre}>
            <ThemedText>{t('plan.screen.loadFailed')}</ThemedText>
            <ThemedText type="small" themeColor="textSecondary" style={styles.message}>
              {content.message}
            </ThemedText>
            <Pressable accessibilityRole="link" onPress={retry} style={styles.pillTarget}>
              <ThemedText type="link" themeColor="accent">
                {t('plan.screen.retry')}
              </ThemedText>
            </Pressable>
          </View>
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator testID="plan-loading" />
          </View>
        )}
      </SafeAreaView>
      {lastMove && editing ? (
        <UndoMoveBar moveKey={lastMove.key} onUndo={undoMove} onTimeout={endUndo} />
      ) : null}
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1, flexDirection: 'row' },
  planColumn: { flex: 1 },
  sideList: { width: SIDE_LIST_WIDTH_PT, borderLeftWidth: 1, paddingBottom: TAB_BAR_CLEARANCE_PT },
  header: {
    paddingHorizontal: Spacing.three,
    paddingTop: TAB_TITLE_TOP_PT,
  },
  title: {},
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    // Long words or large text put the pills on a second line rather than off the screen.
    flexWrap: 'wrap',
    gap: Spacing.one,
    minHeight: 44,
    paddingHorizontal: Spacing.two,
  },
  // The target takes a finger (44 high, 44 wide at least); the pill inside stays small.
  pillTarget: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: Spacing.one,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pill: {
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.one + Spacing.half,
    borderRadius: 999,
  },
  banner: {
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
  },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: Spacing.three,
    paddingTop: Spacing.two,
    paddingHorizontal: Spacing.three,
    paddingBottom: TAB_BAR_CLEARANCE_PT,
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: Spacing.two },
  message: { textAlign: 'center', paddingHorizontal: Spacing.four },
});
