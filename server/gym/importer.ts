/**
 * Applies a checked plan to the gym: rooms and walls match the existing ones by
 * slug and grades by id or name, so boulders, ticks and scheduled resets stay.
 * The same computation gives the preview and, inside one transaction, the
 * writes: a refused or failed import changes nothing.
 */
import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import {
  slugify,
  type GymImportChanges,
  type GymImportPreview,
  type GymPlanResponse,
  type PlanProblem,
  type WallResetDto,
} from '../../src/domain/index';
import { clampIntoPolygon, pointInPolygon, type Point } from '../../src/plan/geometry';
import { bumpBoulderVersion } from '../boulder-cache';
import type { Database } from '../db/schema';
import { distanceToOutline, WALL_EDGE_TOLERANCE } from '../positions';
import type { CheckedPlan } from './plan';

/**
 * Kysely's Transaction extends Kysely, so the same functions accept the plain database for a
 * preview and a transaction for an import.
 */
type DB = Kysely<Database>;

export interface ImportOptions {
  /** Strip the live boulders of removed walls. */
  stripRemovedWalls?: boolean;
  /** Removed grade name → the grade (of the new list) that its boulders move to. */
  gradeMoves?: Record<string, string>;
}

/**
 * The preview and write come from one call of planChange and share its ids, lists and timestamp,
 * so what is shown is what gets written.
 */
export interface PlannedChange {
  preview: GymImportPreview;
  /** Writes the change; call inside the transaction that computed it. */
  write(trx: DB): Promise<void>;
}

/** A refused import: the reasons, and the preview that shows them. */
export class ImportRefused extends Error {
  /**
   * The message joins all reasons for a plain log line; callers that want one reason per line read
   * preview.refusals.
   */
  constructor(readonly preview: GymImportPreview) {
    super(preview.refusals.join(' '));
    this.name = 'ImportRefused';
  }
}

/** Where a boulder goes in a new outline: where it is when it still stands on the wall. */
function keepOnWall(p: Point, polygon: readonly Point[]): Point | null {
  // Null means "leave it alone". A boulder slightly over the edge, within the tolerance, counts as
  // standing on the wall, so a small redraw doesn't shift it.
  if (pointInPolygon(p, polygon) || distanceToOutline(p, polygon) <= WALL_EDGE_TOLERANCE) {
    return null;
  }
  // The setter's drag rule, then tenths as a drop stores them.
  const c = clampIntoPolygon(p, polygon, 1);
  // Rounds to tenths, 12.34 becoming 12.3. Rounding can push a point near a slanted edge back
  // outside, so the unrounded point is returned when that happens.
  const rounded = { x: Math.round(c.x * 10) / 10, y: Math.round(c.y * 10) / 10 };
  return pointInPolygon(rounded, polygon) ? rounded : c;
}

/**
 * The columns that matching needs, shared by room and wall rows; matchRows is generic so that
 * callers get their full rows back.
 */
type Row = { id: string; slug: string; name: string; removedAt?: string | null };

/**
 * The existing row each entry of the file stands for: the one of its slug, else one of its
 * name (case aside) that no entry claims by slug; rows still in the plan before rows the plan
 * took out earlier. Keyed by the entry's slug.
 */
export function matchRows<R extends Row>(
  entries: readonly { slug: string; name: string }[],
  rows: readonly R[],
): Map<string, R> {
  // Gives 0 for a row in the plan and 1 for a removed one. The sort is stable, so rows keep their
  // given order within each group, and it works on a copy because sort changes its array.
  const active = (a: R, b: R) => Number(!!a.removedAt) - Number(!!b.removedAt);
  const sorted = [...rows].sort(active);
  const out = new Map<string, R>();
  const taken = new Set<string>();
  // Slugs are settled for all entries before any name is tried; otherwise an early entry could
  // take by name a row that a later entry identifies by slug.
  for (const e of entries) {
    const row = sorted.find((r) => r.slug === e.slug && !taken.has(r.id));
    if (row) {
      out.set(e.slug, row);
      taken.add(row.id);
    }
  }
  // Bars rows whose slug belongs to some entry from matching by name. If an active and a removed
  // row both have the slug "cave", the first pass takes the active one and the removed one isn't
  // handed to another entry named alike.
  const claimed = new Set(entries.map((e) => e.slug));
  for (const e of entries) {
    if (out.has(e.slug)) continue;
    const name = e.name.toLowerCase();
    const row = sorted.find(
      (r) => !taken.has(r.id) && !claimed.has(r.slug) && r.name.toLowerCase() === name,
    );
    if (row) {
      out.set(e.slug, row);
      taken.add(row.id);
    }
  }
  // An entry missing from the map has no existing row and will be inserted under a new id.
  return out;
}

export async function planChange(
  db: DB,
  plan: CheckedPlan,
  options: ImportOptions = {},
  notes: PlanProblem[] = [],
): Promise<PlannedChange> {
  // One timestamp serves all rows of the import, so removals, strips and moves carry the same
  // time.
  const now = new Date().toISOString();
  // Works on the gym with the lowest id. With no gym yet the row lists below are empty, so every
  // room, wall and grade counts as added under a new id.
  const gym = await db.selectFrom('gym').selectAll().orderBy('id').executeTakeFirst();
  const gymId = gym?.id ?? crypto.randomUUID();
  // The left join keeps walls without a scheduled reset; their resetId is null. Rows removed
  // earlier are loaded too, since matching may bring them back.
  const [grades, rooms, walls] = gym
    ? await Promise.all([
        db.selectFrom('grade').selectAll().where('gymId', '=', gym.id).orderBy('rank').execute(),
        db.selectFrom('room').selectAll().where('gymId', '=', gym.id).orderBy('position').execute(),
        db
          .selectFrom('wall')
          .innerJoin('room', 'room.id', 'wall.roomId')
          .leftJoin('wall_reset', 'wall_reset.wallId', 'wall.id')
          .where('room.gymId', '=', gym.id)
          .selectAll('wall')
          .select([
            'wall_reset.id as resetId',
            'wall_reset.scheduledDown',
            'wall_reset.scheduledUp',
          ])
          .orderBy('wall.position')
          .execute(),
      ])
    : [[], [], []];

  // A null gymName or gradingSystem means no change; a null "from" means there was no gym before.
  // The lists start empty and are filled as the steps below compare rows.
  const changes: GymImportChanges = {
    gymName: gym?.name === plan.name ? null : { from: gym?.name ?? null, to: plan.name },
    gradingSystem:
      gym?.gradingSystem === plan.gradingSystem
        ? null
        : { from: gym?.gradingSystem ?? null, to: plan.gradingSystem },
    rooms: { added: [], changed: [], renamed: [], removed: [] },
    walls: { added: [], changed: [], renamed: [], removed: [] },
    grades: { added: [], changed: [], removed: [] },
    movedBoulders: [],
    wallsInUse: [],
    gradesInUse: [],
    strippedBoulders: 0,
  };
  // Reasons are collected rather than thrown, so one preview can show all of them. A single entry
  // is enough to make write refuse.
  const refusals: string[] = [];

  // Grades: by id first (a renamed grade keeps its boulders), then by name.
  const gradeIds: string[] = [];
  // Ids of existing grades already given to an entry. It keeps two entries from sharing one row,
  // and what is left out of it at the end is removed.
  const taken = new Set<string>();
  for (const g of plan.grades) {
    const match =
      grades.find((e) => e.id === g.id && !taken.has(e.id)) ??
      grades.find((e) => e.name.toLowerCase() === g.name.toLowerCase() && !taken.has(e.id));
    if (match) taken.add(match.id);
    // gradeIds runs parallel to plan.grades, so an index is at once the grade's rank and the way
    // to its id.
    gradeIds.push(match?.id ?? crypto.randomUUID());
  }
  // The rank is the position in the file, so inserting a grade at the front reports the existing
  // ones behind it as changed. Stored ranks go through Number before the strict comparison.
  plan.grades.forEach((g, rank) => {
    const existing = grades.find((e) => e.id === gradeIds[rank]);
    if (!existing) changes.grades.added.push(g.name);
    else if (
      existing.name !== g.name ||
      existing.color !== g.color ||
      Number(existing.rank) !== rank
    )
      changes.grades.changed.push(g.name);
  });
  const removedGrades = grades.filter((e) => !taken.has(e.id));
  const gradeMoves = new Map<string, string>(); // removed id → target id
  if (removedGrades.length > 0) {
    // Counts stripped boulders too, since there is no filter on strippedAt: the grade row is going
    // to be deleted, and they refer to it as much as live ones do.
    const uses = await db
      .selectFrom('boulder')
      .select(['gradeId', db.fn.countAll<number>().as('n')])
      .where(
        'gradeId',
        'in',
        removedGrades.map((g) => g.id),
      )
      .groupBy('gradeId')
      .execute();
    // A count can arrive as text with some drivers, hence the conversion.
    const useCount = new Map(uses.map((u) => [u.gradeId, Number(u.n)]));
    const moves = new Map(
      Object.entries(options.gradeMoves ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
    );
    for (const g of removedGrades) {
      changes.grades.removed.push(g.name);
      const n = useCount.get(g.id) ?? 0;
      // A grade without boulders can go without a target, so it causes neither a question nor a
      // refusal.
      if (n === 0) continue;
      const targetName = moves.get(g.name.toLowerCase()) ?? null;
      const targetIndex =
        targetName === null
          ? -1
          : plan.grades.findIndex((p) => p.name.toLowerCase() === targetName.toLowerCase());
      changes.gradesInUse.push({
        name: g.name,
        boulders: n,
        moveTo: targetIndex >= 0 ? plan.grades[targetIndex].name : null,
      });
      if (targetName === null) {
        refusals.push(
          `The grade "${g.name}" is removed but ${n} boulder${n === 1 ? '' : 's'} use it: choose a grade to move them to.`,
        );
      } else if (targetIndex < 0) {
        refusals.push(
          `The boulders of the grade "${g.name}" are to move to "${targetName}", which is not among the new grades.`,
        );
      } else {
        // The target may be a grade that doesn't exist yet. Its id was already chosen above, and
        // write inserts it before moving the boulders.
        gradeMoves.set(g.id, gradeIds[targetIndex]);
      }
    }
  }

  // Rooms by slug, then by name (a room the plan took out earlier comes back with its id).
  const roomRows = matchRows(plan.rooms, rooms);
  const roomIds = new Map<string, string>();
  plan.rooms.forEach((r, position) => {
    const existing = roomRows.get(r.slug);
    // Ids of new rooms are fixed while planning, so the walls below, the preview and write all
    // refer to the same ones.
    roomIds.set(r.slug, existing?.id ?? crypto.randomUUID());
    // A room that was removed earlier is reported as added although it keeps its old id; write
    // updates its row instead of inserting one.
    if (!existing || existing.removedAt) {
      changes.rooms.added.push({ slug: r.slug, name: r.name });
      return;
    }
    if (existing.name !== r.name)
      changes.rooms.renamed.push({ slug: r.slug, from: existing.name, to: r.name });
    // The shell is compared in its stored JSON form, and the position is the index in the file, so
    // moving one room also reports the rooms it shifts.
    if (
      existing.slug !== r.slug ||
      existing.matPath !== r.mat ||
      existing.wallPaths !== JSON.stringify(r.shell) ||
      Number(existing.layoutX) !== r.layout.x ||
      Number(existing.layoutY) !== r.layout.y ||
      Number(existing.position) !== position
    )
      changes.rooms.changed.push({ slug: r.slug, name: r.name });
  });
  const keptRooms = new Set([...roomRows.values()].map((r) => r.id));
  // Rows that already carry removedAt are left out, so an old removal isn't reported again with
  // each import.
  const removedRooms = rooms.filter((r) => !r.removedAt && !keptRooms.has(r.id));
  for (const r of removedRooms) changes.rooms.removed.push({ slug: r.slug, name: r.name });

  // Walls likewise: active walls first, then walls the plan took out earlier.
  const wallRows = matchRows(plan.walls, walls);
  const wallIds = new Map<string, string>();
  // Walls whose boulders must be checked against an outline: those with a new path, and those
  // coming back after a removal.
  const reshaped: { id: string; slug: string; polygon: Point[] }[] = [];
  plan.walls.forEach((w, position) => {
    const existing = wallRows.get(w.slug);
    const id = existing?.id ?? crypto.randomUUID();
    wallIds.set(w.slug, id);
    if (!existing || existing.removedAt) {
      changes.walls.added.push({ slug: w.slug, name: w.name });
      // A returning wall is checked whatever its path, because live boulders may still refer to
      // its id. A brand-new wall has no boulders to check.
      if (existing) reshaped.push({ id, slug: w.slug, polygon: w.polygon });
      return;
    }
    if (existing.name !== w.name)
      changes.walls.renamed.push({ slug: w.slug, from: existing.name, to: w.name });
    // The room is compared by planned id, so a wall stays unchanged when its room is merely
    // renamed.
    if (
      existing.slug !== w.slug ||
      existing.path !== w.path ||
      existing.roomId !== roomIds.get(w.roomSlug) ||
      Number(existing.labelX) !== w.label.x ||
      Number(existing.labelY) !== w.label.y ||
      Number(existing.position) !== position
    )
      changes.walls.changed.push({ slug: w.slug, name: w.name });
    if (existing.path !== w.path) reshaped.push({ id, slug: w.slug, polygon: w.polygon });
  });
  const keptWalls = new Set([...wallRows.values()].map((w) => w.id));
  const removedWalls = walls.filter((w) => !w.removedAt && !keptWalls.has(w.id));
  for (const w of removedWalls) changes.walls.removed.push({ slug: w.slug, name: w.name });

  // Live boulders: those of removed walls, and those that a new outline leaves outside.
  const live =
    removedWalls.length + reshaped.length === 0
      ? []
      : await db
          .selectFrom('boulder')
          .select(['id', 'wallId', 'x', 'y'])
          .where('strippedAt', 'is', null)
          .where('wallId', 'in', [...removedWalls.map((w) => w.id), ...reshaped.map((w) => w.id)])
          .execute();
  // Filled whether or not stripping was allowed. Without the option a refusal is added below, and
  // write stops before it gets to this list.
  const toStrip: string[] = [];
  for (const w of removedWalls) {
    const on = live.filter((b) => b.wallId === w.id);
    if (on.length === 0) continue;
    changes.wallsInUse.push({ slug: w.slug, name: w.name, liveBoulders: on.length });
    toStrip.push(...on.map((b) => b.id));
  }
  if (toStrip.length > 0) {
    // Live boulders on removed walls need the caller's consent: with the option they are counted
    // as stripped, without it the import is refused and the walls are named.
    if (options.stripRemovedWalls) changes.strippedBoulders = toStrip.length;
    else {
      const names = changes.wallsInUse.map((w) => `"${w.name}" (${w.liveBoulders})`).join(', ');
      refusals.push(
        `Removed walls hold live boulders: ${names}. Strip them with the import, or keep the walls.`,
      );
    }
  }
  // Kept beside changes.movedBoulders: this list drives the updates, the other shows old and new
  // positions to the user.
  const moves: { id: string; to: Point }[] = [];
  for (const w of reshaped) {
    for (const b of live.filter((x) => x.wallId === w.id)) {
      const from = { x: Number(b.x), y: Number(b.y) };
      const to = keepOnWall(from, w.polygon);
      if (!to) continue;
      moves.push({ id: b.id, to });
      changes.movedBoulders.push({ id: b.id, wall: w.slug, from, to });
    }
  }

  // The plan as it will be.
  const resets = new Map<string, WallResetDto>();
  // Keyed by wall id, so a wall that is matched keeps its scheduled reset even when its slug or
  // name changes.
  for (const w of walls) {
    if (w.resetId !== null) {
      resets.set(w.id, {
        id: w.resetId,
        scheduledDown: w.scheduledDown,
        scheduledUp: w.scheduledUp,
      });
    }
  }
  // The plan as readers will get it after the import, built without writing. An existing gym keeps
  // its slug when renamed; a new one gets it from the plan's name, or "gym" when that yields
  // nothing.
  const nextPlan: GymPlanResponse = {
    gym: {
      id: gymId,
      slug: gym?.slug ?? (slugify(plan.name) || 'gym'),
      name: plan.name,
      viewBox: plan.viewBox,
      gradingSystem: plan.gradingSystem,
    },
    rooms: plan.rooms.map((r) => ({
      id: roomIds.get(r.slug)!,
      slug: r.slug,
      name: r.name,
      matPath: r.mat,
      wallPaths: r.shell,
      layout: r.layout,
    })),
    walls: plan.walls.map((w) => {
      const id = wallIds.get(w.slug)!;
      return {
        id,
        roomId: roomIds.get(w.roomSlug)!,
        slug: w.slug,
        name: w.name,
        path: w.path,
        label: w.label,
        reset: resets.get(id) ?? null,
      };
    }),
    grades: plan.grades.map((g, rank) => ({
      id: gradeIds[rank],
      name: g.name,
      color: g.color,
      rank,
    })),
  };
  // GymImportChanges has no entry for the viewBox, so it gets its own flag; otherwise a file that
  // alters nothing else would be skipped by write. The stored value is JSON text.
  const viewBoxChanged = gym?.viewBox !== JSON.stringify(plan.viewBox);
  // wallsInUse and gradesInUse need no test here: an entry in either comes with an entry in a
  // removed list.
  const unchanged =
    !changes.gymName &&
    !changes.gradingSystem &&
    !viewBoxChanged &&
    Object.values(changes.rooms).every((l) => l.length === 0) &&
    Object.values(changes.walls).every((l) => l.length === 0) &&
    Object.values(changes.grades).every((l) => l.length === 0) &&
    changes.movedBoulders.length === 0;

  const preview: GymImportPreview = { plan: nextPlan, changes, notes, refusals, unchanged };

  // The order matters: grades before the boulders that move to them, rooms before the walls that
  // refer to them, and deletions of grades after their boulders have left.
  async function write(trx: DB): Promise<void> {
    // Stands before the first statement, so a refused plan writes nothing even if the caller
    // ignored preview.refusals.
    if (refusals.length > 0) throw new ImportRefused(preview);
    // An import without changes leaves the rows, their timestamps and the boulder version as they
    // were.
    if (unchanged) return;
    const viewBox = JSON.stringify(plan.viewBox);
    if (gym) {
      await trx
        .updateTable('gym')
        .set({ name: plan.name, viewBox, gradingSystem: plan.gradingSystem })
        .where('id', '=', gymId)
        .execute();
    } else {
      await trx
        .insertInto('gym')
        .values({
          id: gymId,
          slug: nextPlan.gym.slug,
          name: plan.name,
          viewBox,
          gradingSystem: plan.gradingSystem,
        })
        .execute();
    }
    for (const [rank, g] of plan.grades.entries()) {
      const id = gradeIds[rank];
      // An id found among the loaded grades means an update; a generated one means an insert.
      if (grades.some((e) => e.id === id)) {
        await trx
          .updateTable('grade')
          .set({ name: g.name, color: g.color, rank })
          .where('id', '=', id)
          .execute();
      } else {
        await trx
          .insertInto('grade')
          .values({ id, gymId, name: g.name, color: g.color, rank })
          .execute();
      }
    }
    // With Pink=Red, the boulders holding Pink's id get Red's id here. It has to come after the
    // loop that inserts new grades and before the deletion of the removed ones.
    for (const [from, to] of gradeMoves) {
      await trx
        .updateTable('boulder')
        .set({ gradeId: to, updatedAt: now })
        .where('gradeId', '=', from)
        .execute();
    }
    for (const g of removedGrades) await trx.deleteFrom('grade').where('id', '=', g.id).execute();

    for (const [position, r] of plan.rooms.entries()) {
      const values = {
        slug: r.slug,
        name: r.name,
        matPath: r.mat,
        wallPaths: JSON.stringify(r.shell),
        layoutX: r.layout.x,
        layoutY: r.layout.y,
        position,
        removedAt: null,
      };
      // Setting removedAt to null in the values is what brings a removed room back; for a room
      // still in the plan it has no effect.
      const id = roomIds.get(r.slug)!;
      if (roomRows.has(r.slug))
        await trx.updateTable('room').set(values).where('id', '=', id).execute();
      else
        await trx
          .insertInto('room')
          .values({ id, gymId, ...values })
          .execute();
    }
    // The row is marked, not deleted, so a later import can match it again by slug or name and
    // reuse its id.
    for (const r of removedRooms) {
      await trx.updateTable('room').set({ removedAt: now }).where('id', '=', r.id).execute();
    }
    for (const [position, w] of plan.walls.entries()) {
      const values = {
        roomId: roomIds.get(w.roomSlug)!,
        slug: w.slug,
        name: w.name,
        path: w.path,
        labelX: w.label.x,
        labelY: w.label.y,
        position,
        removedAt: null,
      };
      const id = wallIds.get(w.slug)!;
      if (wallRows.has(w.slug))
        await trx.updateTable('wall').set(values).where('id', '=', id).execute();
      else
        await trx
          .insertInto('wall')
          .values({ id, ...values })
          .execute();
    }
    // The guard avoids an "in" with an empty list, which some databases reject. The wall rows
    // stay, marked as removed, but their scheduled resets are deleted.
    if (removedWalls.length > 0) {
      const ids = removedWalls.map((w) => w.id);
      await trx.updateTable('wall').set({ removedAt: now }).where('id', 'in', ids).execute();
      await trx.deleteFrom('wall_reset').where('wallId', 'in', ids).execute();
    }
    // Batches keep the number of bound values per statement small: 1200 ids go out as 500, 500 and
    // 200. The strippedAt condition keeps the original time of a boulder that is already stripped.
    for (let i = 0; i < toStrip.length; i += 500) {
      await trx
        .updateTable('boulder')
        .set({ strippedAt: now, updatedAt: now })
        .where('id', 'in', toStrip.slice(i, i + 500))
        .where('strippedAt', 'is', null)
        .execute();
    }
    for (const m of moves) {
      await trx
        .updateTable('boulder')
        .set({ x: m.to.x, y: m.to.y, updatedAt: now })
        .where('id', '=', m.id)
        .execute();
    }
    // Uses the same transaction, so a rollback undoes it together with the rest.
    await bumpBoulderVersion(trx);
  }

  return { preview, write };
}

/** Computes and applies the change in one transaction; refusals throw `ImportRefused`. */
export async function applyPlan(
  db: DB,
  plan: CheckedPlan,
  options: ImportOptions = {},
  notes: PlanProblem[] = [],
): Promise<GymImportPreview> {
  // Planning and writing share the transaction, so write acts on the rows that planning read.
  // Kysely rolls back when the callback throws, which covers refusals as well as database errors.
  return db.transaction().execute(async (trx) => {
    const change = await planChange(trx, plan, options, notes);
    await change.write(trx);
    return change.preview;
  });
}
