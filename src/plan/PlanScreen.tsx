/**
 * The Plan tab: the gym's name, the interactive plan with the boulders that
 * pass the user's filters and the user's sent marks, and a legend of
 * boulders per grade. Entry to the boulder, wall and filters sheets and, for
 * setters in edit mode, to placing and moving boulders.
 */

import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  errorText,
  progressByBoulder,
  useBoulders,
  useGymPlan,
  useMe,
  useMyTicks,
  usePatchBoulder,
  useSettings,
} from '../data';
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
import { GymPlan } from './GymPlan';
import {
  filtersButton,
  gradeCounts,
  isSetter,
  newBoulderParams,
  planContent,
  sentIdsOf,
  shownBoulders,
} from './planScreenModel';

export const EDIT_BANNER_TEXT =
  'Long-press to add a boulder · drag a marker to move it · tap a wall to schedule a reset';

export function PlanScreen() {
  const router = useRouter();
  const palette = useTheme();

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
    () => shownBoulders(boulderList, filters, sentIds, undefined, projects.all),
    [boulderList, filters, sentIds, projects],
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
  const onWallPress = useCallback(
    (id: string) => router.push({ pathname: '/wall/[id]', params: { id } }),
    [router],
  );
  const onAddAt = useCallback(
    (x: number, y: number, wallId?: string) => {
      if (wallId === undefined) {
        showAlert('Not on a wall', 'Long-press inside a wall to add a boulder there.', [
          { text: 'OK' },
        ]);
        return;
      }
      router.push({ pathname: '/boulder/edit', params: newBoulderParams(x, y, wallId) });
    },
    [router],
  );
  const { mutate: move } = patch;
  const onMoveBoulder = useCallback(
    (id: string, x: number, y: number) => move({ id, patch: { x, y } }),
    [move],
  );
  const retry = useCallback(() => {
    void planQuery.refetch();
    void bouldersQuery.refetch();
  }, [planQuery, bouldersQuery]);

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
              accessibilityLabel="Edit mode"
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
                  {editing ? 'Editing' : 'Edit'}
                </ThemedText>
              </View>
            </Pressable>
          ) : null}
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
            <ThemedText type="small">{EDIT_BANNER_TEXT}</ThemedText>
            {patch.error ? (
              <ThemedText type="small" themeColor="danger">
                {`Move failed: ${errorText(patch.error)}`}
              </ThemedText>
            ) : null}
          </View>
        ) : null}

        {content.kind === 'plan' && plan ? (
          <>
            <GymPlan
              plan={plan}
              boulders={shown}
              sentIds={sentIds}
              clockIds={clockIds}
              editMode={editing}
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
          </>
        ) : content.kind === 'error' ? (
          <View style={styles.centre}>
            <ThemedText>Couldn&apos;t load the gym plan.</ThemedText>
            <ThemedText type="small" themeColor="textSecondary" style={styles.message}>
              {content.message}
            </ThemedText>
            <Pressable accessibilityRole="link" onPress={retry} style={styles.pillTarget}>
              <ThemedText type="link" themeColor="accent">
                Retry
              </ThemedText>
            </Pressable>
          </View>
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator testID="plan-loading" />
          </View>
        )}
      </SafeAreaView>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    paddingHorizontal: Spacing.three,
    paddingTop: TAB_TITLE_TOP_PT,
  },
  title: {},
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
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
