/*
 * Shows setters a summary for each wall above a sortable list of boulders. The review query
 * supplies the figures and the gym plan supplies names, grades and the grading system, so the list
 * waits for both. Sort key and direction are local state and feed a memoised sort; the chips in
 * the list header change them. Each boulder is drawn through the shared BoulderRow, with its
 * verdict as the pill.
 */
import { Stack } from 'expo-router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import { isolated, type BoulderReviewDto, type GymPlanResponse } from '../domain';
import { errorText, useGymPlan, useMe, useSetReview } from '../data';
import { useT } from '../i18n';
import { isSetter } from '../plan/planScreenModel';
import { Chip, Spacing, ThemedText, readableColumn, useTheme } from '../shell';
import { BoulderRow } from './BoulderRow';
import { Card } from './Card';
import {
  REVIEW_SORTS,
  boulderFigures,
  sortLabel,
  sortReview,
  verdictText,
  wallRows,
  type ReviewSortKey,
  type SortDirection,
} from './setReview';
import { boulderTitle } from './sheetText';

/** How the live set is received, per wall and per boulder; for setters and admins. */
export function SetReviewScreen() {
  const palette = useTheme();
  const t = useT();
  const me = useMe().data ?? null;
  const setter = isSetter(me);
  // The hook has to run on every render, so the role goes in as an argument instead of guarding
  // the call.
  const review = useSetReview(setter);
  const plan = useGymPlan();
  const [sortKey, setSortKey] = useState<ReviewSortKey>('climbers');
  const [direction, setDirection] = useState<SortDirection>('desc');
  // Sorted again only when the data, key or direction changes. The empty array stands in until the
  // review is loaded, and the branches below keep it from being shown as an empty result.
  const boulders = useMemo(
    () => (review.data ? sortReview(review.data.boulders, sortKey, direction) : []),
    [review.data, sortKey, direction],
  );

  const arrow = direction === 'desc' ? '↓' : '↑';
  // A press on the current key flips the direction; a press on another key selects it in
  // descending order. From climbers ↓, pressing climbers gives ↑, then another key gives that key
  // ↓, and going back to climbers gives ↓ again, since no direction is remembered per key.
  const choose = (key: ReviewSortKey) => {
    if (key === sortKey) setDirection((d) => (d === 'desc' ? 'asc' : 'desc'));
    else {
      setSortKey(key);
      setDirection('desc');
    }
  };

  // The order of the branches matters. The role comes first, so others see the notice whatever the
  // query holds. Data comes before the error, so a failed refetch leaves the loaded list on
  // screen.
  let content;
  if (!setter) {
    content = (
      <ThemedText themeColor="textSecondary" style={styles.padded}>
        {t('boulders.review.settersOnly')}
      </ThemedText>
    );
  } else if (review.data && plan.data) {
    // Computed in this branch because it needs both results; it is not a hook, so it may sit
    // behind a condition.
    const walls = wallRows(plan.data, review.data);
    content = (
      <FlatList
        data={boulders}
        keyExtractor={(b) => b.id}
        contentContainerStyle={styles.list}
        ListHeaderComponent={
          <View style={styles.header}>
            <ThemedText type="smallBold" accessibilityRole="header">
              {t('boulders.review.walls')}
            </ThemedText>
            <Card style={styles.walls}>
              {walls.map((w) => (
                <View key={w.id} style={styles.wallRow}>
                  <ThemedText type="smallBold">{isolated(w.name)}</ThemedText>
                  <ThemedText type="small" themeColor="textSecondary">
                    {w.text}
                  </ThemedText>
                </View>
              ))}
            </Card>
            <ThemedText type="smallBold" accessibilityRole="header">
              {t('boulders.review.boulders')}
            </ThemedText>
            <View style={styles.chips} accessibilityLabel={t('boulders.review.sortBy')}>
              {REVIEW_SORTS.map((key) => (
                <Chip
                  key={key}
                  label={key === sortKey ? `${sortLabel(key)} ${arrow}` : sortLabel(key)}
                  selected={key === sortKey}
                  onPress={() => choose(key)}
                />
              ))}
            </View>
          </View>
        }
        ListEmptyComponent={
          <ThemedText themeColor="textSecondary">{t('boulders.review.none')}</ThemedText>
        }
        renderItem={({ item }) => <ReviewRow boulder={item} plan={plan.data} />}
      />
    );
  } else if (review.error) {
    content = (
      <ThemedText style={[styles.padded, { color: palette.danger }]}>
        {errorText(review.error)}
      </ThemedText>
    );
  } else {
    // No colour comes from the stylesheet: it is built once, outside the component, while the
    // palette follows the theme.
    content = <ActivityIndicator style={styles.spinner} color={palette.text} />;
  }

  return (
    <View style={[styles.fill, { backgroundColor: palette.background }]}>
      <Stack.Screen options={{ headerShown: true, title: t('boulders.review.title') }} />
      {content}
    </View>
  );
}

/**
 * Turns one review entry into a row. The plan is required here, unlike in the sheet, because the
 * list is only drawn once it has loaded.
 */
function ReviewRow({ boulder, plan }: { boulder: BoulderReviewDto; plan: GymPlanResponse }) {
  const wall = plan.walls.find((w) => w.id === boulder.wallId);
  const title = boulderTitle(boulder.name, wall?.name);
  const verdict = verdictText(boulder.verdict);
  const figures = boulderFigures(boulder);
  // The wall is added only to boulders with a name; an unnamed one is already titled by its wall,
  // which would then appear twice. A boulder titled "Nova" on wall "Cave" reads "Nova · Cave". The
  // spoken label joins the same parts with commas instead, and leaves out a missing wall or an
  // empty verdict.
  const where = boulder.name !== null && wall ? wall.name : null;
  return (
    <BoulderRow
      boulder={boulder}
      grade={plan.grades.find((g) => g.id === boulder.gradeId)}
      system={plan.gym.gradingSystem}
      title={where ? `${title} · ${where}` : title}
      line={figures}
      pill={verdict}
      urgent={boulder.verdict === 'HARD'}
      label={[title, where, figures, verdict].filter(Boolean).join(', ')}
    />
  );
}

/**
 * In `list` the shared column style is spread first, so the paddings after it win over any it
 * sets. In `wallRow` the 300 basis decides when a second column fits; growing fills the line and
 * shrinking lets a single column go narrower than 300.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  padded: { padding: Spacing.four },
  spinner: { marginTop: 32 },
  list: { ...readableColumn, paddingHorizontal: Spacing.four, paddingBottom: Spacing.six * 2 },
  header: { gap: Spacing.two, paddingTop: Spacing.three, paddingBottom: Spacing.two },
  // One column on a phone, as many as fit on a wide screen.
  walls: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    columnGap: Spacing.four,
    rowGap: Spacing.two,
    marginBottom: Spacing.three,
  },
  wallRow: { gap: 2, flexGrow: 1, flexShrink: 1, flexBasis: 300, minWidth: 0 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two },
});
