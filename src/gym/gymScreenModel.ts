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
    return `"${name}" is neither a drawing (.svg) nor a gym file (.json).`;
  }
  if (size > PLAN_FILE_MAX_BYTES) {
    return `"${name}" is larger than ${PLAN_FILE_MAX_MB} MB. Save the drawing as plain SVG without embedded images.`;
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
  if (!draft.name.trim()) out.push('The gym needs a name.');
  if (draft.grades.length === 0) out.push('Keep at least one grade.');
  const seen = new Set<string>();
  draft.grades.forEach((g, i) => {
    const name = g.name.trim();
    if (!name) out.push(`Grade ${i + 1} needs a name.`);
    else if (seen.has(name.toLowerCase())) out.push(`Two grades are named "${name}".`);
    seen.add(name.toLowerCase());
    if (!COLOUR.test(g.color.trim())) {
      out.push(`The colour of ${name || `grade ${i + 1}`} must be #rrggbb or a colour name.`);
    }
  });
  return out;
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
  if (c.gymName) add('Gym name', [`${c.gymName.from ?? '(none)'} → ${c.gymName.to}`]);
  if (c.gradingSystem) {
    add('Grading system', [`${c.gradingSystem.from ?? '(none)'} → ${c.gradingSystem.to}`]);
  }
  for (const [what, lists] of [
    ['Rooms', c.rooms],
    ['Walls', c.walls],
  ] as const) {
    add(
      `${what} added`,
      lists.added.map((x) => x.name),
    );
    add(
      `${what} renamed`,
      lists.renamed.map((x) => `${x.from} → ${x.to}`),
    );
    add(
      `${what} changed`,
      lists.changed.map((x) => x.name),
    );
    add(
      `${what} removed`,
      lists.removed.map((x) => x.name),
    );
  }
  add('Grades added', c.grades.added);
  add('Grades changed', c.grades.changed);
  add('Grades removed', c.grades.removed);
  if (c.movedBoulders.length > 0) {
    const wallName = new Map(preview.plan.walls.map((w) => [w.slug, w.name]));
    const perWall = new Map<string, number>();
    for (const m of c.movedBoulders) perWall.set(m.wall, (perWall.get(m.wall) ?? 0) + 1);
    add(
      'Boulders moved inside their wall’s new outline',
      [...perWall].map(([slug, n]) => `${n} on ${wallName.get(slug) ?? slug}`),
    );
  }
  add(
    'Notes',
    preview.notes.map(
      (n) => `${n.where}${n.line !== null ? ` (line ${n.line})` : ''}: ${n.message}`,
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
