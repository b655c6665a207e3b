/*
 * Draws the filter choices as chips and writes each press straight to the settings store, so there
 * is no draft and no apply step. Grades and walls come from the gym plan, tags from a fixed domain
 * list. A chip's selected look is read back from the same store, which closes the loop after each
 * press. Grade, wall and tag chips combine freely within their group, while the age chips exclude
 * one another.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { TAGS } from '../domain';
import { useGymPlan, useMe, useSettings } from '../data';
import { activeFilterCount, toggle } from '../shared/filters';
import { useT, type Translate } from '../i18n';
import { Chip, GradeBadge, Spacing, ThemedText, ThemedView } from '../shell';
import { Section } from './Section';
import { tagLabel } from '../shared/tagLabel';

/**
 * Ages in days; null stands for no age limit and is a real choice with its own chip.
 */
const NEW_CHOICES: readonly (number | null)[] = [null, 7, 14];

/**
 * Tests for null explicitly, so a number, even 0, would get the text with the day count.
 */
function newChoiceLabel(t: Translate, days: number | null): string {
  return days === null ? t('boulders.filters.anyTime') : t('boulders.filters.lastDays', { days });
}

/** The plan filters, edited in place in the settings store. */
export function FiltersSheet() {
  const plan = useGymPlan();
  const me = useMe();
  // The parts of the store are selected one by one, so a change elsewhere in the settings does not
  // re-render the sheet.
  const filters = useSettings((s) => s.filters);
  const setFilters = useSettings((s) => s.setFilters);
  const clearFilters = useSettings((s) => s.clearFilters);
  const t = useT();
  // Has to stay below all the hooks, since React needs the same hooks on every render. Until the
  // plan is there the sheet is an empty themed surface.
  if (!plan.data) return <ThemedView style={styles.fill} />;
  const { grades, walls, gym } = plan.data;
  // In a colour gym the chip shows the grade's badge and no text; in other systems it shows the
  // grade's name and no badge.
  const colourGrades = gym.gradingSystem === 'COLOR';
  // False while the user is still loading as well as when logged out. It only hides the progress
  // section; the stored `hideSent` and `projects` values stay as they are.
  const loggedIn = !!me.data;

  // Chips pass an updater that copies the filters and replaces one field, so the other groups keep
  // their values. Grades and walls are stored by id, not by name. An age chip is selected on
  // strict equality: with 7 stored only the 7-day chip lights up, and with null only the "any
  // time" one. `projects` counts as on only when it is exactly true, so an unset value goes to
  // true on the first press and to false on the next.
  return (
    <ThemedView style={styles.fill}>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.titleRow}>
          <ThemedText type="subtitle">{t('boulders.filters.title')}</ThemedText>
          {activeFilterCount(filters) > 0 ? (
            <Pressable accessibilityRole="link" onPress={clearFilters} style={styles.linkTarget}>
              <ThemedText type="link" themeColor="accent">
                {t('boulders.filters.clearAll')}
              </ThemedText>
            </Pressable>
          ) : null}
        </View>

        <Section title={t('boulders.filters.grade')}>
          {grades.map((grade) => (
            <Chip
              key={grade.id}
              label={colourGrades ? undefined : grade.name}
              leading={
                colourGrades ? <GradeBadge grade={grade} system="COLOR" size={18} /> : undefined
              }
              selected={filters.grades.includes(grade.id)}
              onPress={() => setFilters((f) => ({ ...f, grades: toggle(f.grades, grade.id) }))}
            />
          ))}
        </Section>

        <Section title={t('boulders.filters.wall')}>
          {walls.map((wall) => (
            <Chip
              key={wall.id}
              label={wall.name}
              selected={filters.walls.includes(wall.id)}
              onPress={() => setFilters((f) => ({ ...f, walls: toggle(f.walls, wall.id) }))}
            />
          ))}
        </Section>

        <Section title={t('boulders.filters.new')}>
          {NEW_CHOICES.map((days) => (
            <Chip
              key={String(days)}
              label={newChoiceLabel(t, days)}
              selected={filters.newWithinDays === days}
              onPress={() => setFilters((f) => ({ ...f, newWithinDays: days }))}
            />
          ))}
        </Section>

        {loggedIn ? (
          <Section title={t('boulders.filters.myProgress')}>
            <Chip
              label={t('boulders.filters.hideSent')}
              selected={filters.hideSent}
              onPress={() => setFilters((f) => ({ ...f, hideSent: !f.hideSent }))}
            />
            <Chip
              label={t('boulders.filters.projects')}
              selected={filters.projects === true}
              onPress={() => setFilters((f) => ({ ...f, projects: f.projects !== true }))}
            />
          </Section>
        ) : null}

        <Section title={t('boulders.filters.style')}>
          {TAGS.map((tag) => (
            <Chip
              key={tag}
              label={tagLabel(tag)}
              selected={filters.tags.includes(tag)}
              onPress={() => setFilters((f) => ({ ...f, tags: toggle(f.tags, tag) }))}
            />
          ))}
        </Section>
      </ScrollView>
    </ThemedView>
  );
}

/**
 * The clear link is only as tall as its text, so `linkTarget` gives it a 44 by 44 area to press.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: Spacing.four, gap: Spacing.four },
  titleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  linkTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
});
