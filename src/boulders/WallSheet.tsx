/*
 * Draws one wall, found by id in the gym plan, together with figures worked out from the boulder
 * list on each render. The same filtered boulders feed the total, the counts by grade and the
 * number handed to SetterActions, so these agree with one another. ResetNotice turns the wall's
 * reset dates into a coloured notice, or a plain line when no strip date is set.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { roleAtLeast, type WallDto } from '../domain';
import { useBoulders, useGymPlan, useMe } from '../data';
import { resetLabel, wallStatus } from '../plan';
import { useT } from '../i18n';
import { GradeBadge, Spacing, ThemedText, ThemedView, useTheme } from '../shell';
import { SetterActions } from './SetterActions';
import { formatNumber } from '../i18n/format';
import { formatShortDay } from '../shared/dates';
import { boulderCount } from './sheetText';
import { gradeCounts, stripeColor } from './wallText';

export type WallSheetProps = { id: string };

/** One wall: its reset, its boulders by grade and, for setters, the reset and strip card. */
export function WallSheet({ id }: WallSheetProps) {
  const plan = useGymPlan();
  const boulders = useBoulders();
  const me = useMe();
  const wall = plan.data?.walls.find((w) => w.id === id);
  // An id that the plan does not contain gives the same blank view as a plan that has not loaded.
  // The hooks stand above this return so that they run on every render.
  if (!plan.data || !wall) return <ThemedView style={styles.fill} />;
  const system = plan.data.gym.gradingSystem;
  // Until the boulder list loads this is empty, so the count is 0 and SetterActions keeps its
  // strip button disabled.
  const wallBoulders = (boulders.data?.boulders ?? []).filter((b) => b.wallId === wall.id);
  const counts = gradeCounts(plan.data.grades, wallBoulders);
  const user = me.data ?? null;
  // SETTER is the lowest role that passes, so higher roles see the card too. A user who is not
  // loaded counts as having no role.
  const canSet = user !== null && roleAtLeast(user.role, 'SETTER');

  return (
    <ThemedView style={styles.fill}>
      <ScrollView contentContainerStyle={styles.column}>
        <ThemedText type="subtitle">{wall.name}</ThemedText>
        <ResetNotice wall={wall} />
        <View style={styles.countRow}>
          <ThemedText type="smallBold">{boulderCount(wallBoulders.length)}</ThemedText>
          {counts.map(({ grade, count }) => (
            <View key={grade.id} style={styles.gradeCount}>
              <GradeBadge grade={grade} system={system} size={18} />
              <ThemedText type="small">{formatNumber(count)}</ThemedText>
            </View>
          ))}
        </View>
        {canSet ? <SetterActions wall={wall} boulderCount={wallBoulders.length} /> : null}
      </ScrollView>
    </ThemedView>
  );
}

function ResetNotice({ wall }: { wall: WallDto }) {
  const palette = useTheme();
  const t = useT();
  const reset = wall.reset;
  // The strip date decides: a reset that holds only a date for the new set is still shown as no
  // reset.
  if (!reset || !reset.scheduledDown) {
    return (
      <ThemedText type="small" themeColor="textSecondary">
        {t('boulders.wall.noReset')}
      </ThemedText>
    );
  }
  // The status picks both the stripe colour and the heading; a status without a label of its own
  // falls back to the general scheduled text.
  const status = wallStatus(reset);
  const down = t('boulders.wall.strippedOn', {
    date: formatShortDay(new Date(reset.scheduledDown)),
  });
  // The second date is optional and brings its own separator, so a strip date alone ends cleanly.
  const up = reset.scheduledUp
    ? ` · ${t('boulders.wall.newSetFrom', { date: formatShortDay(new Date(reset.scheduledUp)) })}`
    : '';
  return (
    <ThemedView type="backgroundElement" style={styles.notice}>
      <View
        testID="reset-stripe"
        style={[styles.stripe, { backgroundColor: palette[stripeColor(status)] }]}
      />
      <View style={styles.noticeText}>
        <ThemedText type="smallBold">
          {resetLabel(status) ?? t('boulders.wall.resetScheduled')}
        </ThemedText>
        <ThemedText type="small">{`${down}${up}`}</ThemedText>
      </View>
    </ThemedView>
  );
}

/**
 * The stripe sets no height because a row stretches its children by default, and overflow:
 * 'hidden' clips it to the notice's rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: Spacing.four, gap: Spacing.three },
  notice: { flexDirection: 'row', borderRadius: 12, overflow: 'hidden' },
  stripe: { width: 4 },
  noticeText: { flex: 1, padding: Spacing.three, gap: Spacing.half },
  countRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.two },
  gradeCount: { flexDirection: 'row', alignItems: 'center', gap: Spacing.one },
});
