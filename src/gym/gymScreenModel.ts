/**
 * What the Gym screen computes: the kind of a chosen file, the draft of the gym's name and
 * grades with its checks, the gym file the draft makes, the changes of a preview as lines,
 * and the boulders the preview's plan shows. Pure: no platform imports.
 */
import {
  GYM_FILE_FORMAT,
  GYM_FILE_VERSION,
  PLAN_FILE_MAX_BYTES,
  PLAN_FILE_MAX_MB,
  type BoulderDto,
  type GradingSystem,
  type GymFile,
  type GymImportPreview,
  type PlanFileKind,
} from '../domain';
import { t, type MessageKey } from '../i18n/core';

export function fileKind(name: string, text: string): PlanFileKind {
  if (/\.svg$/i.test(name)) return 'svg';
  if (/\.json$/i.test(name)) return 'json';
  return text.trimStart().startsWith('<') ? 'svg' : 'json';
}

/**
 * A reason not to send the file at all, or null. Phones' file providers may drop the name's
 * extension, so a file without one is judged by its first characters.
 */
export function fileRefusal(name: string, size: number, text: string): string | null {
  const ext = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  const looksRight = /^\s*[<{]/.test(text);
  if (ext ? ext !== 'svg' && ext !== 'json' : !looksRight) {
    return t('gym.file.notPlanFile', { name });
  }
  if (size > PLAN_FILE_MAX_BYTES) {
    return t('gym.file.tooLarge', { name, mb: PLAN_FILE_MAX_MB });
  }
  return null;
}

export interface GradeDraft {
  /** The grade's id when it exists on the server (renaming keeps its boulders). */
  id?: string;
  /** Stable key for the list while the grade has no id. */
  key: string;
  name: string;
  color: string;
}

export interface GymDraft {
  name: string;
  gradingSystem: GradingSystem;
  grades: GradeDraft[];
}

export function draftOf(file: GymFile): GymDraft {
  return {
    name: file.name,
    gradingSystem: file.gradingSystem,
    grades: file.grades.map((g, i) => ({
      ...(g.id ? { id: g.id } : {}),
      key: g.id ?? `g${i}`,
      name: g.name,
      color: g.color,
    })),
  };
}

/** The grade at `index` moved one place up (-1) or down (+1); the same list at an end. */
export function moveGrade(grades: readonly GradeDraft[], index: number, by: -1 | 1): GradeDraft[] {
  const to = index + by;
  if (to < 0 || to >= grades.length) return [...grades];
  const next = [...grades];
  [next[index], next[to]] = [next[to], next[index]];
  return next;
}

const COLOUR = /^(#[0-9a-fA-F]{6}|[a-zA-Z]{3,30})$/;

/** What keeps the draft from being saved, in the order the screen shows it. */
export function draftProblems(draft: GymDraft): string[] {
  const out: string[] = [];
  if (!draft.name.trim()) out.push(t('gym.draft.noName'));
  if (draft.grades.length === 0) out.push(t('gym.draft.noGrades'));
  const seen = new Set<string>();
  draft.grades.forEach((g, i) => {
    const name = g.name.trim();
    if (!name) out.push(t('gym.draft.gradeNoName', { number: String(i + 1) }));
    else if (seen.has(name.toLowerCase())) out.push(t('gym.draft.gradeTwice', { name }));
    seen.add(name.toLowerCase());
    if (!COLOUR.test(g.color.trim())) {
      out.push(t('gym.draft.badColour', { grade: name || gradeNumber(i) }));
    }
  });
  return out;
}

/** "grade 3": a grade without a name, by its place in the list (0-based `index`). */
export function gradeNumber(index: number): string {
  return t('gym.draft.gradeNumber', { number: String(index + 1) });
}

/** The gym file with the draft's name, grading system and grades, the plan unchanged. */
export function fileWithDraft(file: GymFile, draft: GymDraft): GymFile {
  return {
    ...file,
    format: GYM_FILE_FORMAT,
    version: GYM_FILE_VERSION,
    name: draft.name.trim(),
    gradingSystem: draft.gradingSystem,
    grades: draft.grades.map((g) => ({
      ...(g.id ? { id: g.id } : {}),
      name: g.name.trim(),
      color: g.color.trim(),
    })),
  };
}

export interface ChangeGroup {
  title: string;
  items: string[];
}

/** The preview's changes, as the screen lists them. */
export function changeGroups(preview: GymImportPreview): ChangeGroup[] {
  const c = preview.changes;
  const groups: ChangeGroup[] = [];
  const add = (title: string, items: string[]) => {
    if (items.length > 0) groups.push({ title, items });
  };
  const none = t('gym.changes.none');
  if (c.gymName) add(t('gym.changes.gymName'), [`${c.gymName.from ?? none} → ${c.gymName.to}`]);
  if (c.gradingSystem) {
    add(t('gym.changes.gradingSystem'), [
      `${c.gradingSystem.from ?? none} → ${c.gradingSystem.to}`,
    ]);
  }
  for (const [what, lists] of [
    ['rooms', c.rooms],
    ['walls', c.walls],
  ] as const) {
    const title = (change: string) => t(`gym.changes.${what}${change}` as MessageKey);
    add(
      title('Added'),
      lists.added.map((x) => x.name),
    );
    add(
      title('Renamed'),
      lists.renamed.map((x) => `${x.from} → ${x.to}`),
    );
    add(
      title('Changed'),
      lists.changed.map((x) => x.name),
    );
    add(
      title('Removed'),
      lists.removed.map((x) => x.name),
    );
  }
  add(t('gym.changes.gradesAdded'), c.grades.added);
  add(t('gym.changes.gradesChanged'), c.grades.changed);
  add(t('gym.changes.gradesRemoved'), c.grades.removed);
  if (c.movedBoulders.length > 0) {
    const wallName = new Map(preview.plan.walls.map((w) => [w.slug, w.name]));
    const perWall = new Map<string, number>();
    for (const m of c.movedBoulders) perWall.set(m.wall, (perWall.get(m.wall) ?? 0) + 1);
    add(
      t('gym.changes.moved'),
      [...perWall].map(([slug, n]) =>
        t('gym.changes.movedOnWall', { count: n, wall: wallName.get(slug) ?? slug }),
      ),
    );
  }
  add(
    t('gym.changes.notes'),
    preview.notes.map((n) =>
      n.line !== null
        ? t('gym.changes.noteOnLine', { where: n.where, line: String(n.line), message: n.message })
        : `${n.where}: ${n.message}`,
    ),
  );
  return groups;
}

/**
 * The boulders on the preview's plan: those whose wall stays, at the place the import moves
 * them to. Boulders of removed walls leave the plan.
 */
export function previewBoulders(
  boulders: readonly BoulderDto[],
  preview: GymImportPreview,
): BoulderDto[] {
  const walls = new Set(preview.plan.walls.map((w) => w.id));
  const moved = new Map(preview.changes.movedBoulders.map((m) => [m.id, m.to]));
  return boulders
    .filter((b) => walls.has(b.wallId))
    .map((b) => {
      const to = moved.get(b.id);
      return to ? { ...b, x: to.x, y: to.y } : b;
    });
}
