/*
 * Lets a climber log a tick on one boulder, rate the tick just logged, and delete earlier ones.
 * New ticks and later ratings go through the same log function: a new tick gets an id made on the
 * device, and a rating sends the whole tick again under that id. What the panel shows is read back
 * from the tick list, so the rating controls appear once that list holds the new id. Without a
 * user the panel shows a login card in place of all this.
 */
import { randomUUID } from 'expo-crypto';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  GRADE_OPINIONS,
  type BoulderDto,
  type GradeOpinion,
  type TickBoulderDto,
  type TickDto,
  type TickInput,
  type WireInput,
  type TickType,
} from '../domain';
import {
  progressByBoulder,
  tickOptions,
  useLogTick,
  useMe,
  useMyTicks,
  usePendingTickCount,
  useTickQueueWriteProblem,
} from '../data';
import { t as translate } from '../i18n/core';
import { useT } from '../i18n';
import { Button, Chip, Spacing, ThemedText, useTheme } from '../shell';
import { Card } from './Card';
import { confirmDeleteTick } from './confirmDeleteTick';
import { formatTickDate } from '../shared/dates';
import { stars, tickTypeLabel } from './sheetText';
import { storageFullText, waitingText } from './tickLog';

/** A tick as handed to the queue; fields left out are stored as null. */
export type TickBody = WireInput<typeof TickInput>;

/**
 * The satisfies clause makes the compiler reject a missing opinion, while as const keeps the
 * literal keys that t is called with.
 */
const OPINION_KEYS = {
  SOFT: 'boulders.tickPanel.soft',
  FAIR: 'boulders.tickPanel.fair',
  HARD: 'boulders.tickPanel.hard',
} as const satisfies Record<GradeOpinion, string>;
/**
 * Each number is both the star's position and the rating sent when it is pressed.
 */
const STAR_VALUES = [1, 2, 3, 4, 5] as const;

/** The summary that travels with a new tick, so the log can show it before the server answers. */
export function boulderSummary(boulder: BoulderDto): TickBoulderDto {
  return {
    id: boulder.id,
    wallId: boulder.wallId,
    gradeId: boulder.gradeId,
    name: boulder.name,
    holdColors: boulder.holdColors,
    strippedAt: boulder.strippedAt,
  };
}

/** The whole tick again, with the rating or opinion that the change names. */
export function updatedTickInput(
  tick: TickDto,
  change: { rating?: number | null; gradeOpinion?: GradeOpinion | null },
): TickBody {
  // All fields are copied because one left out would be stored as null, so dropping note here
  // would erase the climber's note. The 'in' test separates a field the change does not name from
  // one it sets to null: with a rating of 4, { gradeOpinion: 'SOFT' } keeps the 4, while { rating:
  // null } clears it.
  return {
    boulderId: tick.boulderId,
    type: tick.type,
    climbedAt: tick.climbedAt,
    attempts: tick.attempts,
    rating: 'rating' in change ? (change.rating ?? null) : tick.rating,
    gradeOpinion: 'gradeOpinion' in change ? (change.gradeOpinion ?? null) : tick.gradeOpinion,
    note: tick.note,
  };
}

export type TickPanelProps = { boulder: BoulderDto };

/** Why a stripped boulder offers no tick buttons. */
export function strippedNotice(strippedAt: string): string {
  // This is a plain function, where a hook may not be called, so it uses the core translate
  // instead of useT.
  return translate('boulders.tickPanel.strippedNotice', { date: formatTickDate(strippedAt) });
}

/** The climber's own ticks on one boulder: log, rate and delete. */
export function TickPanel({ boulder }: TickPanelProps) {
  const me = useMe();
  const loggedIn = !!me.data;
  // Splitting the panel in two keeps the tick hooks out of the logged-out case without calling
  // hooks conditionally. LoggedInPanel mounts only with a user, which is why it can pass true to
  // useMyTicks.
  if (!loggedIn) return <LoggedOutCard />;
  return <LoggedInPanel boulder={boulder} />;
}

function LoggedOutCard() {
  const router = useRouter();
  const t = useT();
  return (
    <Card>
      <ThemedText>{t('boulders.tickPanel.loggedOut')}</ThemedText>
      <Button
        label={t('boulders.common.logIn')}
        variant="secondary"
        onPress={() => router.push('/login')}
      />
    </Card>
  );
}

function LoggedInPanel({ boulder }: TickPanelProps) {
  const palette = useTheme();
  const t = useT();
  const ticks = useMyTicks(true);
  const { log, remove } = useLogTick();
  const pending = usePendingTickCount();
  const writeProblem = useTickQueueWriteProblem();
  // Remembers the newest tick logged since this panel mounted. It starts undefined, so ticks from
  // earlier visits appear in the log below but get no rating controls.
  const [lastLoggedTickId, setLastLoggedTickId] = useState<string | undefined>(undefined);

  // Progress is undefined when the map has no entry for this boulder, so the code below must allow
  // for that. An unloaded tick list is treated as an empty one.
  const progress = progressByBoulder(ticks.data ?? []).get(boulder.id);
  // Looking the tick up by id, instead of keeping a copy in state, means the stars and chips
  // follow the list. If the tick is deleted, the lookup finds nothing and the rating block
  // disappears.
  const lastTick = progress?.ticks.find((tick) => tick.id === lastLoggedTickId);
  const stripped = boulder.strippedAt !== null;
  // The order decides the wording: flashed is tested before sent, so a boulder with both flags
  // reads as flashed. Being stripped matters only without a send, where it replaces the invitation
  // to log.
  const heading = progress?.flashed
    ? t('boulders.tickPanel.flashed')
    : progress?.sent
      ? t('boulders.tickPanel.sent')
      : stripped
        ? t('boulders.tickPanel.notSent')
        : t('boulders.tickPanel.logIt');

  const logNew = (type: TickType) => {
    // The id is made here so that it can be remembered for the rating controls at once, without
    // waiting for a server to assign one.
    const id = randomUUID();
    log(
      id,
      { boulderId: boulder.id, type, climbedAt: new Date().toISOString() },
      boulderSummary(boulder),
    );
    setLastLoggedTickId(id);
  };

  // Reusing tick.id makes this a change to the same tick instead of a second one. The summary
  // already stored with the tick is sent along again.
  const updateTick = (
    tick: TickDto,
    change: { rating?: number | null; gradeOpinion?: GradeOpinion | null },
  ) => log(tick.id, updatedTickInput(tick, change), tick.boulder);

  const confirmDelete = (tick: TickDto) => confirmDeleteTick(tick, remove);

  return (
    <Card>
      <View style={styles.header}>
        <ThemedText type="smallBold">{heading}</ThemedText>
        {pending > 0 ? (
          <ThemedText type="small" themeColor="textSecondary">
            {waitingText(pending)}
          </ThemedText>
        ) : null}
      </View>
      {writeProblem === 'full' && pending > 0 ? (
        <ThemedText type="small" style={{ color: palette.danger }} testID="storage-full">
          {storageFullText()}
        </ThemedText>
      ) : null}

      {boulder.strippedAt !== null ? (
        <ThemedText type="small" themeColor="textSecondary">
          {strippedNotice(boulder.strippedAt)}
        </ThemedText>
      ) : (
        <View style={styles.tickButtons}>
          {tickOptions(progress).map((type) => (
            <Button
              key={type}
              label={tickTypeLabel(type)}
              variant={type === 'ATTEMPT' ? 'secondary' : 'primary'}
              onPress={() => logNew(type)}
              style={styles.tickButton}
            />
          ))}
        </View>
      )}

      {lastTick ? (
        <View style={styles.rating}>
          <ThemedText type="small" themeColor="textSecondary">
            {t('boulders.tickPanel.logged', { type: lastTick.type })}
          </ThemedText>
          <View style={styles.stars}>
            {STAR_VALUES.map((n) => {
              // A missing rating counts as 0 and fills no star; a rating of 3 fills stars 1 to 3.
              // Pressing the star that equals the rating clears it, so pressing 3 again sends
              // null, while pressing 2 sends 2.
              const filled = (lastTick.rating ?? 0) >= n;
              return (
                <Pressable
                  key={n}
                  accessibilityRole="button"
                  accessibilityLabel={t('boulders.tickPanel.stars', { count: n })}
                  accessibilityState={{ selected: filled }}
                  style={styles.starTarget}
                  onPress={() => updateTick(lastTick, { rating: lastTick.rating === n ? null : n })}
                >
                  <ThemedText
                    style={[
                      styles.star,
                      { color: filled ? palette.warning : palette.textSecondary },
                    ]}
                  >
                    {filled ? '★' : '☆'}
                  </ThemedText>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.chips}>
            {GRADE_OPINIONS.map((opinion) => (
              <Chip
                key={opinion}
                label={t(OPINION_KEYS[opinion])}
                selected={lastTick.gradeOpinion === opinion}
                onPress={() =>
                  updateTick(lastTick, {
                    gradeOpinion: lastTick.gradeOpinion === opinion ? null : opinion,
                  })
                }
              />
            ))}
          </View>
        </View>
      ) : null}

      {progress && progress.ticks.length > 0 ? (
        <View style={styles.history}>
          <ThemedText type="small" themeColor="textSecondary">
            {t('boulders.tickPanel.yourLog')}
          </ThemedText>
          {progress.ticks.map((tick) => {
            // Built once because it serves both as visible text and as part of the accessibility
            // label. An unrated tick gets the date alone, without a trailing separator.
            const when =
              formatTickDate(tick.climbedAt) + (tick.rating ? ` · ${stars(tick.rating)}` : '');
            // Touch and assistive technology reach the same confirmation: the declared longpress
            // action is the only one, so its handler need not check the action's name.
            return (
              <Pressable
                key={tick.id}
                accessibilityLabel={`${tickTypeLabel(tick.type)}, ${when}`}
                accessibilityHint={t('boulders.tickPanel.deleteHint')}
                accessibilityActions={[{ name: 'longpress' }]}
                onAccessibilityAction={() => confirmDelete(tick)}
                onLongPress={() => confirmDelete(tick)}
                style={styles.historyRow}
              >
                <ThemedText type="small">{tickTypeLabel(tick.type)}</ThemedText>
                <ThemedText type="small" themeColor="textSecondary">
                  {when}
                </ThemedText>
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The tick buttons share the row's width equally through flex: 1, however many options are
 * offered.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  tickButtons: { flexDirection: 'row', gap: Spacing.two },
  tickButton: { flex: 1, paddingHorizontal: Spacing.two },
  rating: { gap: Spacing.two },
  // Each star takes a finger (44 × 44) though its glyph is smaller; the targets touch.
  stars: { flexDirection: 'row' },
  starTarget: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  star: { fontSize: 28, lineHeight: 34 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two },
  history: { gap: Spacing.one },
  historyRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: 44,
  },
});
