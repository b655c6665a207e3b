import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { GymPlanResponse, TickDto } from '../domain';
import { useBoulders } from '../data';
import { Spacing, ThemedText } from '../shell';
import { BoulderRow } from './BoulderRow';
import { useT } from '../i18n';
import { formatDayMonth, formatShortDay } from '../shared/dates';
import { PROJECT_CLOCK_DAYS, goesLabel, projectsOf, type Project } from '../shared/projects';
import { boulderTitle, boulderWords } from './sheetText';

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
  const t = useT();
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
        {t('boulders.projects.title')}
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
            {all
              ? t('boulders.projects.showFewer')
              : t('boulders.projects.showAll', { count: projects.length })}
          </ThemedText>
        </Pressable>
      ) : null}
    </View>
  );
}

function ProjectRow({ project, plan }: { project: Project; plan: GymPlanResponse | undefined }) {
  const t = useT();
  const { boulder, daysLeft } = project;
  const grade = plan?.grades.find((g) => g.id === boulder.gradeId);
  const wall = plan?.walls.find((w) => w.id === boulder.wallId);
  const tries = t('boulders.projects.tries', {
    attempts: project.attempts,
    day: formatShortDay(new Date(project.lastAttemptAt)),
  });
  // Boulders without a name would all read as their wall: their grade, colours and day set
  // tell them apart.
  const line =
    boulder.name === null
      ? `${boulderWords(grade?.name, boulder.holdColors, formatDayMonth(boulder.setAt))} · ${tries}`
      : tries;
  return (
    <BoulderRow
      boulder={boulder}
      grade={grade}
      system={plan?.gym.gradingSystem ?? 'COLOR'}
      title={boulderTitle(boulder.name, wall?.name)}
      line={line}
      pill={daysLeft === null ? null : goesLabel(daysLeft)}
      urgent={daysLeft !== null && daysLeft <= PROJECT_CLOCK_DAYS}
    />
  );
}

const styles = StyleSheet.create({
  section: { paddingTop: Spacing.three },
  title: { marginBottom: Spacing.two },
  toggle: { minHeight: 44, justifyContent: 'center', alignSelf: 'flex-start' },
});
