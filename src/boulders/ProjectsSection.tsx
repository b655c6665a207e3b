import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { GymPlanResponse, TickDto } from '../domain';
import { useBoulders } from '../data';
import { Spacing, ThemedText, useTheme } from '../shell';
import { BoulderBadge } from './BoulderBadge';
import { TitleWithGrade } from './TitleWithGrade';
import { formatShortDay } from '../shared/dates';
import {
  PROJECT_CLOCK_DAYS,
  goesLabel,
  projectLine,
  projectsOf,
  type Project,
} from '../shared/projects';
import { boulderTitle } from './sheetText';

/** Projects shown before "Show all": the most pressing ones, so the log stays in reach. */
export const PROJECTS_SHOWN = 5;

/**
 * The climber's projects above the tick log, from the cached ticks, boulders and plan, so it
 * works offline and follows every queued change at once. Hidden when there are none.
 */
export function ProjectsSection({
  ticks,
  plan,
}: {
  ticks: readonly TickDto[];
  plan: GymPlanResponse | undefined;
}) {
  const boulders = useBoulders().data?.boulders;
  const projects = useMemo(
    () => (boulders ? projectsOf(ticks, boulders, plan?.walls ?? []) : []),
    [ticks, boulders, plan],
  );
  const [all, setAll] = useState(false);
  if (projects.length === 0) return null;
  const shown = all ? projects : projects.slice(0, PROJECTS_SHOWN);
  const more = projects.length > PROJECTS_SHOWN;
  return (
    <View style={styles.section} testID="projects">
      <ThemedText type="smallBold" accessibilityRole="header" style={styles.title}>
        Projects
      </ThemedText>
      {shown.map((project) => (
        <ProjectRow key={project.boulder.id} project={project} plan={plan} />
      ))}
      {more ? (
        <Pressable
          accessibilityRole="button"
          onPress={() => setAll((v) => !v)}
          style={({ pressed }) => [styles.toggle, pressed && { opacity: 0.7 }]}
        >
          <ThemedText type="link" themeColor="accent">
            {all ? 'Show fewer' : `Show all ${projects.length} projects`}
          </ThemedText>
        </Pressable>
      ) : null}
    </View>
  );
}

function ProjectRow({ project, plan }: { project: Project; plan: GymPlanResponse | undefined }) {
  const router = useRouter();
  const palette = useTheme();
  const { boulder, daysLeft } = project;
  const system = plan?.gym.gradingSystem ?? 'COLOR';
  const grade = plan?.grades.find((g) => g.id === boulder.gradeId);
  const wall = plan?.walls.find((w) => w.id === boulder.wallId);
  const title = boulderTitle(boulder.name, wall?.name);
  const line = projectLine(project.attempts, formatShortDay(new Date(project.lastAttemptAt)));
  const goes = daysLeft === null ? null : goesLabel(daysLeft);
  const urgent = daysLeft !== null && daysLeft <= PROJECT_CLOCK_DAYS;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={[title, line, goes].filter(Boolean).join(', ')}
      onPress={() => router.push({ pathname: '/boulder/[id]', params: { id: boulder.id } })}
      style={({ pressed }) => [styles.row, pressed && { opacity: 0.7 }]}
    >
      <BoulderBadge
        holdColors={boulder.holdColors}
        gradeColor={grade?.color}
        system={system}
        size={28}
      />
      <View style={styles.text}>
        <TitleWithGrade
          title={title}
          type="smallBold"
          grade={grade}
          system={system}
          badgeSize={18}
        />
        <ThemedText type="small" themeColor="textSecondary">
          {line}
        </ThemedText>
      </View>
      {goes ? (
        <View style={[styles.pill, { backgroundColor: palette.backgroundElement }]}>
          <ThemedText type="smallBold" themeColor={urgent ? 'danger' : 'text'}>
            {goes}
          </ThemedText>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  section: { paddingTop: Spacing.three },
  title: { marginBottom: Spacing.two },
  toggle: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.three,
    paddingVertical: Spacing.two,
    minHeight: 44,
  },
  text: { flex: 1 },
  pill: { paddingHorizontal: Spacing.two + 2, paddingVertical: Spacing.one, borderRadius: 999 },
});
