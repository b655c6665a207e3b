import { useRouter } from 'expo-router';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { roleAtLeast, type BoulderDetailResponse, type GymPlanResponse } from '../domain';
import { errorText, useBoulder, useGymPlan, useMe, useStripBoulder } from '../data';
import { Button, Spacing, ThemedText, ThemedView, showAlert, useTheme } from '../shell';
import { BoulderBadge } from './BoulderBadge';
import { TitleWithGrade } from './TitleWithGrade';
import { TickPanel } from './TickPanel';
import { ageText } from './dates';
import { boulderCaption, boulderTitle, gradeOpinionText, ratingText } from './sheetText';

export type BoulderSheetProps = { id: string };

/** One boulder: details, the climber's tick panel and the setters' commands. */
export function BoulderSheet({ id }: BoulderSheetProps) {
  const detail = useBoulder(id);
  const plan = useGymPlan();
  const me = useMe();
  if (!detail.data) {
    return (
      <ThemedView style={styles.placeholder}>
        {detail.isError ? (
          <ThemedText>Couldn&apos;t load this boulder.</ThemedText>
        ) : (
          <ActivityIndicator />
        )}
      </ThemedView>
    );
  }
  const user = me.data ?? null;
  const canSet = user !== null && roleAtLeast(user.role, 'SETTER');
  return <BoulderDetails detail={detail.data} plan={plan.data} canSet={canSet} />;
}

function BoulderDetails({
  detail,
  plan,
  canSet,
}: {
  detail: BoulderDetailResponse;
  plan: GymPlanResponse | undefined;
  canSet: boolean;
}) {
  const { boulder, setter, stats } = detail;
  const grade = plan?.grades.find((g) => g.id === boulder.gradeId);
  const system = plan?.gym.gradingSystem ?? 'COLOR';
  const wall = plan?.walls.find((w) => w.id === boulder.wallId);
  const caption = boulderCaption({
    name: boulder.name,
    wallName: wall?.name,
    age: ageText(boulder.setAt),
    setterName: setter?.name,
  });
  return (
    <ThemedView style={styles.fill}>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.titleRow}>
          <BoulderBadge
            holdColors={boulder.holdColors}
            gradeColor={grade?.color}
            system={system}
            size={36}
          />
          <View style={styles.titleText}>
            <TitleWithGrade
              title={boulderTitle(boulder.name, wall?.name)}
              type="subtitle"
              grade={grade}
              system={system}
              badgeSize={22}
            />
            <ThemedText type="small" themeColor="textSecondary">
              {caption}
            </ThemedText>
          </View>
        </View>

        {boulder.tags.length > 0 ? <StyleRow tags={boulder.tags} /> : null}

        <TickPanel boulder={boulder} />

        <ThemedView type="backgroundElement" style={styles.statsCard}>
          <Stat label="Climbers" value={String(stats.climbers)} />
          <Stat label="Flashes" value={String(stats.flashes)} />
          <Stat label="Rating" value={ratingText(stats.avgRating)} />
          <Stat label="Grade" value={gradeOpinionText(stats.gradeOpinion)} />
        </ThemedView>

        {canSet && boulder.strippedAt === null ? <BoulderSetterActions id={boulder.id} /> : null}
      </ScrollView>
    </ThemedView>
  );
}

function StyleRow({ tags }: { tags: readonly string[] }) {
  const palette = useTheme();
  return (
    <View style={styles.styleRow}>
      <ThemedText type="smallBold">Style</ThemedText>
      {tags.map((tag) => (
        <View key={tag} style={[styles.pill, { backgroundColor: palette.backgroundElement }]}>
          <ThemedText type="small">{tag}</ThemedText>
        </View>
      ))}
    </View>
  );
}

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

function BoulderSetterActions({ id }: { id: string }) {
  const router = useRouter();
  const strip = useStripBoulder();
  const confirmStrip = () =>
    showAlert('Strip this boulder?', 'It disappears from the plan; ticks are kept.', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Strip',
        style: 'destructive',
        onPress: () => strip.mutate(id, { onSuccess: () => router.back() }),
      },
    ]);
  return (
    <View style={styles.actionsBlock}>
      <View style={styles.actions}>
        <Button
          label="Edit"
          variant="secondary"
          onPress={() => router.push({ pathname: '/boulder/edit', params: { id } })}
        />
        <Button label="Strip" variant="danger" loading={strip.isPending} onPress={confirmStrip} />
      </View>
      {strip.error ? (
        <ThemedText type="small" themeColor="danger" style={styles.errorText}>
          {errorText(strip.error)}
        </ThemedText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Near the top, not the middle: at the sheet's lower detent only its top part is on screen.
  placeholder: { flex: 1, alignItems: 'center', paddingTop: Spacing.six },
  column: { padding: Spacing.four, gap: Spacing.three },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.three },
  titleText: { flex: 1 },
  // A long title wraps; the grade badge stays level with its first line.
  styleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing.two },
  pill: { paddingHorizontal: Spacing.three, paddingVertical: Spacing.one, borderRadius: 12 },
  statsCard: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    borderRadius: 16,
    paddingVertical: Spacing.three,
  },
  stat: { alignItems: 'center' },
  actionsBlock: { gap: Spacing.two },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: Spacing.three },
  errorText: { textAlign: 'center' },
});
