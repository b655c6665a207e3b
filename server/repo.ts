/** Queries and row mapping shared by the routes. */
import type { Kysely, Selectable } from 'kysely';

import type {
  AdminUserDto,
  BoulderDto,
  GymPlanResponse,
  TickDto,
  WallResetDto,
} from '../src/domain/index';
import type { BoulderTable, Database, TickTable } from './db/schema';
import { toIso } from './http';

type DB = Kysely<Database>;

/**
 * Turns a stored row into the shape the app receives. `holdColors` and `tags` are JSON text in the
 * database, so a row with malformed text makes this throw.
 */
export function boulderDto(row: Selectable<BoulderTable>): BoulderDto {
  return {
    id: row.id,
    wallId: row.wallId,
    gradeId: row.gradeId,
    setterId: row.setterId,
    name: row.name,
    x: Number(row.x),
    y: Number(row.y),
    holdColors: JSON.parse(row.holdColors) as string[],
    tags: JSON.parse(row.tags) as string[],
    setAt: row.setAt,
    strippedAt: row.strippedAt,
    updatedAt: row.updatedAt,
  };
}

/**
 * Stripped boulders are found too, as there is no filter on `strippedAt`; the tick PUT route
 * relies on that for ticks queued offline. An unknown id gives null.
 */
export async function findBoulder(db: DB, id: string) {
  return (
    (await db.selectFrom('boulder').selectAll().where('id', '=', id).executeTakeFirst()) ?? null
  );
}

/**
 * The `b` prefix keeps the joined boulder's columns apart from the tick's own. The tick PUT route
 * builds such a row by hand from what it wrote, so a column added here must be added there too.
 */
type TickRow = Selectable<TickTable> & {
  bWallId: string;
  bGradeId: string;
  bName: string | null;
  bHoldColors: string;
  bStrippedAt: string | null;
};

/**
 * Only the base of a query: it has no filter, order or limit, so callers must narrow it to one
 * account and choose between live and deleted ticks themselves.
 */
export function tickQuery(db: DB) {
  return db
    .selectFrom('tick')
    .innerJoin('boulder', 'boulder.id', 'tick.boulderId')
    .selectAll('tick')
    .select([
      'boulder.wallId as bWallId',
      'boulder.gradeId as bGradeId',
      'boulder.name as bName',
      'boulder.holdColors as bHoldColors',
      'boulder.strippedAt as bStrippedAt',
    ]);
}

/**
 * Null is tested before `Number`, because `Number(null)` is 0 and a tick without a rating would
 * come out rated 0.
 */
export function tickDto(row: TickRow): TickDto {
  return {
    id: row.id,
    boulderId: row.boulderId,
    type: row.type as TickDto['type'],
    climbedAt: row.climbedAt,
    attempts: row.attempts === null ? null : Number(row.attempts),
    rating: row.rating === null ? null : Number(row.rating),
    gradeOpinion: row.gradeOpinion as TickDto['gradeOpinion'],
    note: row.note,
    updatedAt: row.updatedAt,
    deletedAt: row.deletedAt,
    boulder: {
      id: row.boulderId,
      wallId: row.bWallId,
      gradeId: row.bGradeId,
      name: row.bName,
      holdColors: JSON.parse(row.bHoldColors) as string[],
      strippedAt: row.bStrippedAt,
    },
  };
}

/** The gym plan, or null before a gym has been set up. */
export async function loadGymPlan(db: DB): Promise<GymPlanResponse | null> {
  // With several gyms, the one with the lowest id is the plan.
  const gym = await db.selectFrom('gym').selectAll().orderBy('id').executeTakeFirst();
  if (!gym) return null;
  // The three reads need only the gym's id, so they run side by side. Walls are joined to their
  // room so that a wall goes when its room is removed, even if its own `removedAt` is null. The
  // left join keeps walls without a reset; a wall appears once only as long as it has at most one
  // `wall_reset` row.
  const [grades, rooms, walls] = await Promise.all([
    db.selectFrom('grade').selectAll().where('gymId', '=', gym.id).orderBy('rank').execute(),
    db
      .selectFrom('room')
      .selectAll()
      .where('gymId', '=', gym.id)
      .where('removedAt', 'is', null)
      .orderBy('position')
      .execute(),
    db
      .selectFrom('wall')
      .innerJoin('room', 'room.id', 'wall.roomId')
      .leftJoin('wall_reset', 'wall_reset.wallId', 'wall.id')
      .where('room.gymId', '=', gym.id)
      .where('wall.removedAt', 'is', null)
      .where('room.removedAt', 'is', null)
      .select([
        'wall.id',
        'wall.roomId',
        'wall.slug',
        'wall.name',
        'wall.path',
        'wall.labelX',
        'wall.labelY',
        'wall_reset.id as resetId',
        'wall_reset.scheduledDown',
        'wall_reset.scheduledUp',
      ])
      .orderBy('room.position')
      .orderBy('wall.position')
      .execute(),
  ]);
  return {
    gym: {
      id: gym.id,
      slug: gym.slug,
      name: gym.name,
      viewBox: JSON.parse(gym.viewBox) as [number, number, number, number],
      gradingSystem: gym.gradingSystem as GymPlanResponse['gym']['gradingSystem'],
    },
    rooms: rooms.map((r) => ({
      id: r.id,
      slug: r.slug,
      name: r.name,
      matPath: r.matPath,
      wallPaths: JSON.parse(r.wallPaths) as string[],
      layout: { x: Number(r.layoutX), y: Number(r.layoutY) },
    })),
    walls: walls.map((w) => {
      // A null `resetId` means the left join found no reset.
      const reset: WallResetDto | null =
        w.resetId === null
          ? null
          : { id: w.resetId, scheduledDown: w.scheduledDown, scheduledUp: w.scheduledUp };
      return {
        id: w.id,
        roomId: w.roomId,
        slug: w.slug,
        name: w.name,
        path: w.path,
        label: { x: Number(w.labelX), y: Number(w.labelY) },
        reset,
      };
    }),
    grades: grades.map((g) => ({ id: g.id, name: g.name, color: g.color, rank: Number(g.rank) })),
  };
}

/**
 * An empty time zone becomes UTC as well as a null one, since `||` is used; the name's `??`
 * replaces only a missing value.
 */
export function adminUserDto(row: {
  id: string;
  name: string;
  email: string;
  role: string;
  timezone: string | null;
  createdAt: unknown;
}): AdminUserDto {
  return {
    id: row.id,
    name: row.name ?? '',
    email: row.email,
    role: row.role as AdminUserDto['role'],
    timezone: row.timezone || 'UTC',
    createdAt: toIso(row.createdAt),
  };
}
