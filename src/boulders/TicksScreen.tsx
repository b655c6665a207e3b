/*
 * Shows the climber's ticks by day, under a header with this month's sends, the sync state and the
 * changes the server refused. TicksScreen chooses the body: a login prompt, a spinner, an empty
 * text or the list. Tick rows and refused rows take names and grades from the gym plan, and still
 * render while it is undefined. Deleting a tick and discarding a refused change both ask first,
 * whereas a retry starts at once.
 */
import { useRouter } from 'expo-router';
import { useMemo } from 'react';
import { ActivityIndicator, SectionList, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { GymPlanResponse, TickDto } from '../domain';
import {
  discardRefused,
  retryRefused,
  useGymPlan,
  useLastSyncedAt,
  useLogTick,
  useMe,
  useMyTicks,
  usePendingTickCount,
  useRefusedTickChanges,
  useTickQueueWriteProblem,
  type QueuedTickChange,
} from '../data';
import {
  Button,
  Spacing,
  TAB_TITLE_TOP_PT,
  ThemedText,
  ThemedView,
  readableColumn,
  showAlert,
  useTheme,
} from '../shell';
import { currentLocale, useT } from '../i18n';
import { BoulderRow } from './BoulderRow';
import { confirmDeleteTick } from './confirmDeleteTick';
import { ProjectsSection } from './ProjectsSection';
import { formatTime } from '../shared/dates';
import { boulderTitle, stars, tickTypeLabel } from './sheetText';
import {
  groupTicksByDay,
  lastSyncedText,
  notSavedText,
  sendsThisMonth,
  storageFullText,
  ticksHeaderLine,
} from './tickLog';

/** The climber's tick log, grouped by day. */
export function TicksScreen() {
  const insets = useSafeAreaInsets();
  const me = useMe();
  const loggedIn = !!me.data;
  // A hook may not be called conditionally, so the login state goes in as an argument.
  const ticks = useMyTicks(loggedIn);
  const pending = usePendingTickCount();
  const { lastSyncedAt, now } = useLastSyncedAt();
  const writeProblem = useTickQueueWriteProblem();
  const palette = useTheme();
  const t = useT();
  // Without a user the list is undefined even if ticks are still in the cache, which also hides
  // the header line.
  const list = loggedIn ? ticks.data : undefined;
  // The hook has to run on every render, so an undefined list is counted as empty. That zero is
  // not displayed, because the header line needs a list.
  const sends = useMemo(() => sendsThisMonth(list ?? []), [list]);

  // The login test comes before the loading tests. The spinner needs both no data and no error, so
  // a failed refresh with earlier ticks in hand still shows those ticks.
  return (
    <ThemedView style={[styles.fill, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <ThemedText type="title">{t('boulders.ticks.title')}</ThemedText>
        {/* No count until the list is here: "0 sends" while loading would be untrue. */}
        {list ? (
          <ThemedText type="small" themeColor="textSecondary" testID="ticks-header-line">
            {ticksHeaderLine(sends, pending, lastSyncedText(pending, lastSyncedAt, now))}
          </ThemedText>
        ) : null}
        {loggedIn && writeProblem === 'full' && pending > 0 ? (
          <ThemedText type="small" style={{ color: palette.danger }} testID="storage-full">
            {storageFullText()}
          </ThemedText>
        ) : null}
        {loggedIn ? <NotSaved /> : null}
      </View>
      {!loggedIn ? (
        <LoggedOutBody />
      ) : !ticks.data && !ticks.isError ? (
        <ActivityIndicator style={styles.spinner} />
      ) : !list || list.length === 0 ? (
        <View style={styles.centred}>
          <ThemedText themeColor="textSecondary" style={styles.centredText}>
            {t('boulders.ticks.empty')}
          </ThemedText>
        </View>
      ) : (
        <TickList ticks={list} />
      )}
    </ThemedView>
  );
}

/** Changes the server refused for good: kept here with its reason, to retry or discard. */
function NotSaved() {
  const refused = useRefusedTickChanges();
  const plan = useGymPlan();
  // Returning null adds no empty box, and so no extra gap, to the header. The return must stay
  // below both hooks so that they run in the same order on every render.
  if (refused.length === 0) return null;
  // The row key joins the id with the queue time, so two entries for the same tick queued at
  // different times stay distinct.
  return (
    <View style={styles.notSaved}>
      {refused.map((item) => (
        <NotSavedRow key={`${item.id}:${item.queuedAt}`} item={item} plan={plan.data} />
      ))}
    </View>
  );
}

function NotSavedRow({
  item,
  plan,
}: {
  item: QueuedTickChange;
  plan: GymPlanResponse | undefined;
}) {
  const palette = useTheme();
  const t = useT();
  // Only a put carries the input and boulder that are read here, so the kind must be tested first;
  // a deletion gets a general text. Until the plan loads, or if it lacks the wall, boulderTitle
  // receives undefined as the wall name.
  const what =
    item.kind === 'put'
      ? `${tickTypeLabel(item.input.type)} · ${boulderTitle(
          item.boulder.name,
          plan?.walls.find((w) => w.id === item.boulder.wallId)?.name,
        )} · ${formatTime(item.input.climbedAt)}`
      : t('boulders.ticks.deleting');
  // Discarding drops the climber's change, so it asks first.
  const confirmDiscard = () =>
    showAlert(t('boulders.ticks.discardTitle'), t('boulders.ticks.discardMessage'), [
      { text: t('boulders.common.cancel'), style: 'cancel' },
      {
        text: t('boulders.ticks.discard'),
        style: 'destructive',
        // The whole queue item is handed over, not just its tick id.
        onPress: () => discardRefused(item),
      },
    ]);
  return (
    <View style={styles.notSavedRow} testID="not-saved">
      <ThemedText type="smallBold">{what}</ThemedText>
      <ThemedText type="small" style={{ color: palette.danger }}>
        {notSavedText(item.refused?.reason ?? '')}
      </ThemedText>
      <View style={styles.notSavedActions}>
        <Button
          label={t('boulders.ticks.retry')}
          variant="secondary"
          onPress={() => retryRefused(item)}
        />
        <Button label={t('boulders.ticks.discard')} variant="danger" onPress={confirmDiscard} />
      </View>
    </View>
  );
}

function LoggedOutBody() {
  const router = useRouter();
  const t = useT();
  return (
    <View style={styles.centred}>
      <ThemedText style={styles.centredText}>{t('boulders.ticks.loggedOut')}</ThemedText>
      <Button label={t('boulders.common.logIn')} onPress={() => router.push('/login')} />
    </View>
  );
}

function TickList({ ticks }: { ticks: TickDto[] }) {
  const plan = useGymPlan();
  useT(); // renders again when the language changes
  // The day titles follow the language in force.
  const locale = currentLocale();
  // The locale is a dependency as well as the ticks: without it, a language change would leave the
  // old day titles in place until the ticks changed.
  const sections = useMemo(() => groupTicksByDay(ticks, locale), [ticks, locale]);
  // The projects section is the list's header component, so it scrolls away with the rows instead
  // of staying fixed above them.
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
  const t = useT();
  // The row uses the summary stored with the tick, so it does not need the boulder itself to be
  // loaded.
  const summary = tick.boulder;
  // Grade and wall are undefined while the plan loads, and also when the plan has no entry with
  // that id.
  const grade = plan?.grades.find((g) => g.id === summary.gradeId);
  const wall = plan?.walls.find((w) => w.id === summary.wallId);
  // The optional parts bring their own separator, so nothing dangles when one is absent. An
  // unrated tick on a stripped boulder reads as type, time and the stripped label, with two
  // separators.
  const second =
    `${tickTypeLabel(tick.type)} · ${formatTime(tick.climbedAt)}` +
    (tick.rating ? ` · ${stars(tick.rating)}` : '') +
    (summary.strippedAt !== null ? ` · ${t('boulders.ticks.stripped')}` : '');
  // One handler serves both the long press and the delete key, so the two ask the same question.
  const confirmDelete = () => confirmDeleteTick(tick, remove);
  // Until the plan arrives the grading system falls back to COLOR.
  return (
    <BoulderRow
      boulder={summary}
      grade={grade}
      system={plan?.gym.gradingSystem ?? 'COLOR'}
      title={boulderTitle(summary.name, wall?.name)}
      line={second}
      onPress={() => router.push({ pathname: '/boulder/[id]', params: { id: tick.boulderId } })}
      onLongPress={confirmDelete}
      onDeleteKey={confirmDelete}
    />
  );
}

/**
 * The header and the list content share readableColumn and the same side padding, which keeps the
 * title in line with the rows.
 */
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
  notSaved: { gap: Spacing.three, marginTop: Spacing.two },
  notSavedRow: { gap: Spacing.one },
  notSavedActions: { flexDirection: 'row', gap: Spacing.two, marginTop: Spacing.one },
});
