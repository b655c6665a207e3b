import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { WallDto } from '../domain';
import { errorText, useStripWall, useWallReset } from '../data';
import { Button, Spacing, ThemedText, showAlert } from '../shell';
import { Card } from './Card';
import { DateStepper } from './DateStepper';
import { initialDates, stripWallMessage, withStripOn } from './wallText';

export type SetterActionsProps = { wall: WallDto; boulderCount: number };

/** Schedule, move or cancel a wall's reset, and strip all its boulders at once. */
export function SetterActions({ wall, boulderCount }: SetterActionsProps) {
  const [today] = useState(() => new Date());
  const [dates, setDates] = useState(() => initialDates(wall, today));
  const reset = useWallReset();
  const strip = useStripWall();
  const hasReset = wall.reset !== null;
  const resetRunning = reset.isPending;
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
    showAlert(`Strip ${wall.name}?`, stripWallMessage(boulderCount, hasReset), [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Strip wall', style: 'destructive', onPress: () => strip.mutate(wall.id) },
    ]);

  const error = reset.error ?? strip.error;
  return (
    <Card>
      <ThemedText type="smallBold">Reset</ThemedText>
      <DateStepper
        label="Strip on"
        value={dates.stripOn}
        min={today}
        onChange={(d) => setDates((current) => withStripOn(current, d))}
      />
      <DateStepper
        label="New set from"
        value={dates.newSetFrom}
        min={dates.stripOn}
        onChange={(d) => setDates((current) => ({ ...current, newSetFrom: d }))}
      />
      <View style={styles.buttons}>
        <Button
          label={hasReset ? 'Update schedule' : 'Schedule reset'}
          variant="secondary"
          loading={scheduling}
          onPress={schedule}
          style={styles.grow}
        />
        {hasReset ? (
          <Button
            label="Cancel reset"
            variant="secondary"
            loading={cancelling}
            onPress={cancel}
            style={styles.grow}
          />
        ) : null}
      </View>
      <Button
        label={`Strip wall now (${boulderCount})`}
        variant="danger"
        disabled={boulderCount === 0}
        loading={strip.isPending}
        onPress={confirmStrip}
      />
      {strip.data ? (
        <ThemedText type="small">
          {`Stripped ${strip.data.stripped}. Long-press the plan in edit mode to add the new set.`}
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
