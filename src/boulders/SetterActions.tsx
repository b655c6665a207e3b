/*
 * Two mutations drive this card: one writes a wall's reset dates or clears them, the other strips
 * the wall once the user has confirmed. The chosen dates live in local state, seeded from the
 * wall, and reach the server when the schedule button is pressed. Labels and the cancel button
 * follow the wall prop instead, so they change when the caller passes fresh wall data.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WallDto } from '../domain';
import { errorText, useStripWall, useWallReset } from '../data';
import { useT } from '../i18n';
import { Button, Spacing, ThemedText, showAlert } from '../shell';
import { Card } from './Card';
import { DateStepper } from './DateStepper';
import { initialDates, stripWallMessage, withStripOn } from './wallText';

export type SetterActionsProps = { wall: WallDto; boulderCount: number };

/** Schedule, move or cancel a wall's reset, and strip all its boulders at once. */
export function SetterActions({ wall, boulderCount }: SetterActionsProps) {
  const t = useT();
  // Kept in state so that the starting dates and the first stepper's minimum rest on one instant,
  // however often the card renders.
  const [today] = useState(() => new Date());
  // The initialiser runs on the first render alone, so a refreshed wall prop does not overwrite
  // dates the user is picking.
  const [dates, setDates] = useState(() => initialDates(wall, today));
  const reset = useWallReset();
  const strip = useStripWall();
  const hasReset = wall.reset !== null;
  const resetRunning = reset.isPending;
  // One mutation serves both buttons, so the body tells them apart: dates spin the schedule
  // button, null spins the cancel button. The isPending test is needed because variables outlive a
  // finished call.
  const scheduling = resetRunning && reset.variables?.body != null;
  const cancelling = resetRunning && reset.variables?.body == null;

  const schedule = () =>
    reset.mutate({
      wallId: wall.id,
      body: {
        scheduledDown: dates.stripOn.toISOString(),
        scheduledUp: dates.newSetFrom.toISOString(),
      },
    });
  const cancel = () => reset.mutate({ wallId: wall.id, body: null });
  const confirmStrip = () =>
    showAlert(
      t('boulders.wall.stripTitle', { wall: wall.name }),
      stripWallMessage(boulderCount, hasReset),
      [
        { text: t('boulders.common.cancel'), style: 'cancel' },
        {
          text: t('boulders.wall.stripWall'),
          style: 'destructive',
          // The strip request starts here, from the destructive choice; the cancel choice has no
          // handler and sends nothing.
          onPress: () => strip.mutate(wall.id),
        },
      ],
    );

  // There is room for one error line, and a reset error takes precedence over a strip error.
  const error = reset.error ?? strip.error;
  return (
    <Card>
      <ThemedText type="smallBold">{t('boulders.wall.reset')}</ThemedText>
      <DateStepper
        label={t('boulders.wall.stripOn')}
        value={dates.stripOn}
        min={today}
        onChange={(d) => setDates((current) => withStripOn(current, d))}
      />
      <DateStepper
        label={t('boulders.wall.newSetFromLabel')}
        value={dates.newSetFrom}
        min={dates.stripOn}
        onChange={(d) => setDates((current) => ({ ...current, newSetFrom: d }))}
      />
      <View style={styles.buttons}>
        <Button
          label={hasReset ? t('boulders.wall.updateSchedule') : t('boulders.wall.scheduleReset')}
          variant="secondary"
          loading={scheduling}
          onPress={schedule}
          style={styles.grow}
        />
        {hasReset ? (
          <Button
            label={t('boulders.wall.cancelReset')}
            variant="secondary"
            loading={cancelling}
            onPress={cancel}
            style={styles.grow}
          />
        ) : null}
      </View>
      <Button
        label={t('boulders.wall.stripNow', { count: boulderCount })}
        variant="danger"
        disabled={boulderCount === 0}
        loading={strip.isPending}
        onPress={confirmStrip}
      />
      {strip.data ? (
        <ThemedText type="small">
          {t('boulders.wall.stripped', { count: strip.data.stripped })}
        </ThemedText>
      ) : null}
      {error ? (
        <ThemedText type="small" themeColor="danger">
          {errorText(error)}
        </ThemedText>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: Spacing.two },
  // Two buttons side by side: a narrower inset keeps "Update schedule" on one line.
  grow: { flex: 1, paddingHorizontal: Spacing.two },
});
