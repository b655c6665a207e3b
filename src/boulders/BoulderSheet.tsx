/*
 * Shows one boulder, choosing between two sources: the detail query for this id and the entry with
 * the same id in the boulder list. BoulderSheet makes that choice, works out whether the user may
 * use the setter commands, and hands everything to BoulderDetails. That component joins the
 * boulder with the gym plan for its grade, wall and grading system, then lays out the heading,
 * tags, tick panel and figures. The edit and strip commands sit in their own component, which
 * holds the strip mutation, and a successful strip closes the sheet.
 */
import { useRouter } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import {
  roleAtLeast,
  type BoulderDetailResponse,
  type BoulderDto,
  type GymPlanResponse,
} from '../domain';
import { errorText, useBoulder, useBoulders, useGymPlan, useMe, useStripBoulder } from '../data';
import { useT } from '../i18n';
import { Button, Spacing, ThemedText, ThemedView, showAlert, useTheme } from '../shell';
import { BoulderHeading } from './BoulderRow';
import { TickPanel } from './TickPanel';
import { formatNumber } from '../i18n/format';
import { ageText } from '../shared/dates';
import { NO_VALUE, boulderCaption, boulderTitle, gradeOpinionText, ratingText } from './sheetText';
import { tagLabel } from '../shared/tagLabel';

export type BoulderSheetProps = { id: string };

/**
 * One boulder: details, the climber's tick panel and the setters' commands. Until its detail
 * has been loaded (offline, or a failed read) the boulder comes from the cached boulder list,
 * so it can be ticked anyway; the statistics and the setter's commands wait for the detail.
 */
export function BoulderSheet({ id }: BoulderSheetProps) {
  const detail = useBoulder(id);
  // The list entry is looked up on every render, even once the detail is there, because hooks may
  // not be called conditionally. It is undefined when the list is not loaded or does not contain
  // this id.
  const listed = useBoulders().data?.boulders.find((b) => b.id === id);
  const plan = useGymPlan();
  const me = useMe();
  const t = useT();
  // Loaded detail wins over the list entry, even if a later refetch fails, because the query keeps
  // its last data. Both returns of BoulderDetails put the same component in the same place, so
  // React keeps its instance when the detail arrives: the scroll position and any state inside
  // TickPanel survive the switch.
  if (!detail.data && listed) {
    // A read still on its way shows the dashes alone; a failed or paused one says why.
    const waiting = detail.fetchStatus !== 'fetching';
    // No setter name, stats or canSet are passed here, so their defaults apply and the setter
    // commands stay hidden. The note appears when fetchStatus is 'paused' or 'idle'.
    return <BoulderDetails boulder={listed} plan={plan.data} statsNote={waiting} />;
  }
  // Reached only when neither source knows the boulder, so there is nothing to draw yet.
  if (!detail.data) {
    return (
      <ThemedView style={styles.placeholder}>
        {detail.isError ? (
          <ThemedText>{t('boulders.sheet.loadFailed')}</ThemedText>
        ) : (
          <ActivityIndicator />
        )}
      </ThemedView>
    );
  }
  const user = me.data ?? null;
  // A user who is logged out or still loading is null and counts as unable to set; the commands
  // appear once a user with at least the SETTER role is known.
  const canSet = user !== null && roleAtLeast(user.role, 'SETTER');
  const { boulder, setter, stats } = detail.data;
  return (
    <BoulderDetails
      boulder={boulder}
      setterName={setter?.name}
      stats={stats}
      plan={plan.data}
      canSet={canSet}
    />
  );
}

/**
 * Draws the sheet from either source. Figures depend on whether the stats object exists, not on
 * the numbers in it, so a boulder with 0 climbers shows a formatted zero while missing stats show
 * NO_VALUE.
 */
function BoulderDetails({
  boulder,
  setterName,
  stats,
  statsNote = false,
  plan,
  canSet = false,
}: {
  boulder: BoulderDto;
  setterName?: string;
  /** Absent while only the list entry is known: the tiles show dashes. */
  stats?: BoulderDetailResponse['stats'];
  /**
   * Has an effect only while `stats` is absent; with stats present the note stays hidden whatever
   * this says.
   */
  statsNote?: boolean;
  plan: GymPlanResponse | undefined;
  canSet?: boolean;
}) {
  const t = useT();
  // The boulder carries only ids for its grade and wall. Both lookups give undefined while the
  // plan is loading or when the id is not in it, and the heading is drawn all the same.
  const grade = plan?.grades.find((g) => g.id === boulder.gradeId);
  const system = plan?.gym.gradingSystem ?? 'COLOR';
  const wall = plan?.walls.find((w) => w.id === boulder.wallId);
  // On the list path `setterName` is undefined, so the caption is built without it and gains the
  // name once the detail is in.
  const caption = boulderCaption({
    name: boulder.name,
    wallName: wall?.name,
    age: ageText(boulder.setAt),
    setterName,
  });
  // The tick panel is drawn on both paths, which is what makes ticking independent of the detail.
  // The setter commands need both the role and a null `strippedAt`, so they disappear as soon as
  // the boulder counts as stripped.
  return (
    <ThemedView style={styles.fill}>
      <ScrollView contentContainerStyle={styles.column}>
        <BoulderHeading
          boulder={boulder}
          grade={grade}
          system={system}
          title={boulderTitle(boulder.name, wall?.name)}
          line={caption}
          size="sheet"
        />

        {boulder.tags.length > 0 ? <StyleRow tags={boulder.tags} /> : null}

        <TickPanel boulder={boulder} />

        <ThemedView type="backgroundElement" style={styles.statsCard}>
          <View style={styles.statsRow}>
            <Stat
              label={t('boulders.sheet.climbers')}
              value={stats ? formatNumber(stats.climbers) : NO_VALUE}
            />
            <Stat
              label={t('boulders.sheet.flashes')}
              value={stats ? formatNumber(stats.flashes) : NO_VALUE}
            />
            <Stat
              label={t('boulders.sheet.rating')}
              value={stats ? ratingText(stats.avgRating) : NO_VALUE}
            />
            <Stat
              label={t('boulders.sheet.grade')}
              value={stats ? gradeOpinionText(stats.gradeOpinion) : NO_VALUE}
            />
          </View>
          {!stats && statsNote ? (
            <ThemedText type="small" themeColor="textSecondary" style={styles.statsNote}>
              {t('boulders.sheet.statsOffline')}
            </ThemedText>
          ) : null}
        </ThemedView>

        {canSet && boulder.strippedAt === null ? <BoulderSetterActions id={boulder.id} /> : null}
      </ScrollView>
    </ThemedView>
  );
}

/**
 * Each tag is also its React key, so the tags of one boulder have to be distinct. The caller
 * leaves the row out for an empty list, which would otherwise show the heading alone.
 */
function StyleRow({ tags }: { tags: readonly string[] }) {
  const palette = useTheme();
  const t = useT();
  return (
    <View style={styles.styleRow}>
      <ThemedText type="smallBold">{t('boulders.sheet.style')}</ThemedText>
      {tags.map((tag) => (
        <View key={tag} style={[styles.pill, { backgroundColor: palette.backgroundElement }]}>
          <ThemedText type="small">{tagLabel(tag)}</ThemedText>
        </View>
      ))}
    </View>
  );
}

/**
 * Takes text that is already formatted, so a real figure and the placeholder go through the same
 * layout.
 */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.stat}>
      <ThemedText type="subtitle">{value}</ThemedText>
      <ThemedText type="small" themeColor="textSecondary">
        {label}
      </ThemedText>
    </View>
  );
}

/**
 * Owns the strip mutation: `isPending` puts the button in its loading state and `error` fills the
 * line below. That state goes when the component unmounts.
 */
function BoulderSetterActions({ id }: { id: string }) {
  const router = useRouter();
  const strip = useStripBoulder();
  const t = useT();
  // Only opens the question; the mutation starts from the destructive button, and cancelling
  // changes nothing.
  const confirmStrip = () =>
    showAlert(t('boulders.sheet.stripTitle'), t('boulders.sheet.stripMessage'), [
      { text: t('boulders.common.cancel'), style: 'cancel' },
      {
        text: t('boulders.sheet.strip'),
        style: 'destructive',
        // The strip's refreshed detail hides these actions (a stripped boulder has none), and
        // the callbacks given to mutate() die with them; the returned promise does not.
        onPress: () => {
          // The second handler also marks the rejection as handled; without it a failed strip
          // would surface as an unhandled promise rejection. On failure the sheet stays open and
          // the boulder can be stripped again from the same button.
          strip.mutateAsync(id).then(
            () => router.back(),
            () => undefined, // shown under the actions from strip.error
          );
        },
      },
    ]);
  return (
    <View style={styles.actionsBlock}>
      <View style={styles.actions}>
        <Button
          label={t('boulders.sheet.edit')}
          variant="secondary"
          onPress={() => router.push({ pathname: '/boulder/edit', params: { id } })}
        />
        <Button
          label={t('boulders.sheet.strip')}
          variant="danger"
          loading={strip.isPending}
          onPress={confirmStrip}
        />
      </View>
      {strip.error ? (
        <ThemedText type="small" themeColor="danger" style={styles.errorText}>
          {errorText(strip.error)}
        </ThemedText>
      ) : null}
    </View>
  );
}

/**
 * Vertical spacing comes from `gap` rather than margins on the children, so an optional part that
 * renders null leaves no hole.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Near the top, not the middle: at the sheet's lower detent only its top part is on screen.
  placeholder: { flex: 1, alignItems: 'center', paddingTop: Spacing.six },
  column: { padding: Spacing.four, gap: Spacing.three },
  // A long title wraps; the grade badge stays level with its first line.
  styleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.two },
  pill: { paddingHorizontal: Spacing.three, paddingVertical: Spacing.one, borderRadius: 12 },
  statsCard: { borderRadius: 16, paddingVertical: Spacing.three, gap: Spacing.two },
  statsRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    rowGap: Spacing.two,
  },
  statsNote: { textAlign: 'center' },
  stat: { alignItems: 'center', flexShrink: 1, paddingHorizontal: Spacing.one },
  actionsBlock: { gap: Spacing.two },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: Spacing.three,
  },
  errorText: { textAlign: 'center' },
});
