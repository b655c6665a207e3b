import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, SectionList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { GymPlanResponse, TickDto } from '../domain';
import {
  TICK_LABELS,
  useGymPlan,
  useLogTick,
  useMe,
  useMyTicks,
  usePendingTickCount,
} from '../data';
import {
  Button,
  Spacing,
  TAB_TITLE_TOP_PT,
  ThemedText,
  ThemedView,
  readableColumn,
  showAlert,
} from '../shell';
import { BoulderBadge } from './BoulderBadge';
import { ProjectsSection } from './ProjectsSection';
import { TitleWithGrade } from './TitleWithGrade';
import { formatTime } from '../shared/dates';
import { boulderTitle, stars } from './sheetText';
import { groupTicksByDay, sendsThisMonth, ticksHeaderLine } from './tickLog';

/** The climber's tick log, grouped by day. */
export function TicksScreen() {
  const insets = useSafeAreaInsets();
  const me = useMe();
  const loggedIn = !!me.data;
  const ticks = useMyTicks(loggedIn);
  const pending = usePendingTickCount();
  const list = loggedIn ? ticks.data : undefined;
  const sends = useMemo(() => sendsThisMonth(list ?? []), [list]);

  return (
    <ThemedView style={[styles.fill, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <ThemedText type="title">Ticks</ThemedText>
        {/* No count until the list is here: "0 sends" while loading would be untrue. */}
        {list ? (
          <ThemedText type="small" themeColor="textSecondary">
            {ticksHeaderLine(sends, pending)}
          </ThemedText>
        ) : null}
      </View>
      {!loggedIn ? (
        <LoggedOutBody />
      ) : !ticks.data && !ticks.isError ? (
        <ActivityIndicator style={styles.spinner} />
      ) : !list || list.length === 0 ? (
        <View style={styles.centred}>
          <ThemedText themeColor="textSecondary" style={styles.centredText}>
            No ticks yet. Tap a boulder on the plan and log your first send.
          </ThemedText>
        </View>
      ) : (
        <TickList ticks={list} />
      )}
    </ThemedView>
  );
}

function LoggedOutBody() {
  const router = useRouter();
  return (
    <View style={styles.centred}>
      <ThemedText style={styles.centredText}>Log in to keep a tick list.</ThemedText>
      <Button label="Log in" onPress={() => router.push('/login')} />
    </View>
  );
}

function TickList({ ticks }: { ticks: TickDto[] }) {
  const plan = useGymPlan();
  const sections = useMemo(() => groupTicksByDay(ticks), [ticks]);
  return (
    <SectionList
      sections={sections}
      keyExtractor={(tick) => tick.id}
      stickySectionHeadersEnabled={false}
      contentContainerStyle={styles.listContent}
      ListHeaderComponent={<ProjectsSection ticks={ticks} plan={plan.data} />}
      renderSectionHeader={({ section }) => (
        <ThemedText type="smallBold" style={styles.sectionTitle}>
          {section.title}
        </ThemedText>
      )}
      renderItem={({ item }) => <TickRow tick={item} plan={plan.data} />}
    />
  );
}

function TickRow({ tick, plan }: { tick: TickDto; plan: GymPlanResponse | undefined }) {
  const router = useRouter();
  const { remove } = useLogTick();
  const summary = tick.boulder;
  const system = plan?.gym.gradingSystem ?? 'COLOR';
  const grade = plan?.grades.find((g) => g.id === summary.gradeId);
  const wall = plan?.walls.find((w) => w.id === summary.wallId);
  const label = TICK_LABELS[tick.type];
  const second =
    `${label} · ${formatTime(tick.climbedAt)}` +
    (tick.rating ? ` · ${stars(tick.rating)}` : '') +
    (summary.strippedAt !== null ? ' · stripped' : '');
  const confirmDelete = () =>
    showAlert('Delete this tick?', label, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive', onPress: () => remove(tick.id, tick.boulderId) },
    ]);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => router.push({ pathname: '/boulder/[id]', params: { id: tick.boulderId } })}
      onLongPress={confirmDelete}
      style={styles.row}
    >
      <BoulderBadge
        holdColors={summary.holdColors}
        gradeColor={grade?.color}
        system={system}
        size={28}
      />
      <View style={styles.rowText}>
        <TitleWithGrade
          title={boulderTitle(summary.name, wall?.name)}
          type="smallBold"
          grade={grade}
          system={system}
          badgeSize={18}
        />
        <ThemedText type="small" themeColor="textSecondary">
          {second}
        </ThemedText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    ...readableColumn,
    paddingHorizontal: Spacing.four,
    paddingTop: TAB_TITLE_TOP_PT,
    gap: Spacing.one,
  },
  spinner: { marginTop: 32 },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.three,
    paddingHorizontal: Spacing.four,
  },
  centredText: { textAlign: 'center' },
  listContent: { ...readableColumn, paddingHorizontal: Spacing.four, paddingBottom: 120 },
  sectionTitle: { marginTop: Spacing.four, marginBottom: Spacing.two },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    minHeight: 44,
    paddingVertical: Spacing.two,
  },
  rowText: { flex: 1 },
  // A long name wraps; the grade badge stays level with its first line.
});
