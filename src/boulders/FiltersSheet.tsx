import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { TAGS } from '../domain';
import { useGymPlan, useMe, useSettings } from '../data';
import { activeFilterCount, toggle } from '../shared/filters';
import { Chip, GradeBadge, Spacing, ThemedText, ThemedView } from '../shell';
import { Section } from './Section';

const NEW_CHOICES: readonly { label: string; value: number | null }[] = [
  { label: 'Any time', value: null },
  { label: 'Last 7 days', value: 7 },
  { label: 'Last 14 days', value: 14 },
];

/** The plan filters, edited in place in the settings store. */
export function FiltersSheet() {
  const plan = useGymPlan();
  const me = useMe();
  const filters = useSettings((s) => s.filters);
  const setFilters = useSettings((s) => s.setFilters);
  const clearFilters = useSettings((s) => s.clearFilters);
  if (!plan.data) return <ThemedView style={styles.fill} />;
  const { grades, walls, gym } = plan.data;
  const system = gym.gradingSystem;
  const loggedIn = !!me.data;

  return (
    <ThemedView style={styles.fill}>
      <ScrollView contentContainerStyle={styles.column}>
        <View style={styles.titleRow}>
          <ThemedText type="subtitle">Filters</ThemedText>
          {activeFilterCount(filters) > 0 ? (
            <Pressable accessibilityRole="link" onPress={clearFilters} style={styles.linkTarget}>
              <ThemedText type="link" themeColor="accent">
                Clear all
              </ThemedText>
            </Pressable>
          ) : null}
        </View>

        <Section title="Grade">
          {grades.map((grade) => (
            <Chip
              key={grade.id}
              label={system === 'COLOR' ? undefined : grade.name}
              leading={
                system === 'COLOR' ? (
                  <GradeBadge grade={grade} system="COLOR" size={18} />
                ) : undefined
              }
              selected={filters.grades.includes(grade.id)}
              onPress={() => setFilters((f) => ({ ...f, grades: toggle(f.grades, grade.id) }))}
            />
          ))}
        </Section>

        <Section title="Wall">
          {walls.map((wall) => (
            <Chip
              key={wall.id}
              label={wall.name}
              selected={filters.walls.includes(wall.id)}
              onPress={() => setFilters((f) => ({ ...f, walls: toggle(f.walls, wall.id) }))}
            />
          ))}
        </Section>

        <Section title="New">
          {NEW_CHOICES.map((choice) => (
            <Chip
              key={choice.label}
              label={choice.label}
              selected={filters.newWithinDays === choice.value}
              onPress={() => setFilters((f) => ({ ...f, newWithinDays: choice.value }))}
            />
          ))}
        </Section>

        {loggedIn ? (
          <Section title="My progress">
            <Chip
              label="Hide boulders I've sent"
              selected={filters.hideSent}
              onPress={() => setFilters((f) => ({ ...f, hideSent: !f.hideSent }))}
            />
            <Chip
              label="Projects"
              selected={filters.projects === true}
              onPress={() => setFilters((f) => ({ ...f, projects: f.projects !== true }))}
            />
          </Section>
        ) : null}

        <Section title="Style">
          {TAGS.map((tag) => (
            <Chip
              key={tag}
              label={tag}
              selected={filters.tags.includes(tag)}
              onPress={() => setFilters((f) => ({ ...f, tags: toggle(f.tags, tag) }))}
            />
          ))}
        </Section>
      </ScrollView>
    </ThemedView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { padding: Spacing.four, gap: Spacing.four },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  linkTarget: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
});
