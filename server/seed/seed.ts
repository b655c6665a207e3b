/**
 * The demo gym: three rooms, thirteen walls, about two hundred boulders up and a
 * year of history behind them, scheduled resets, and demo accounts for every
 * role. Deterministic for a given `now` and grading system.
 */
import type { Kysely } from 'kysely';

import {
  GRADE_PRESETS,
  HOLD_COLOR_KEYS,
  type GradingSystem,
  type Role,
} from '../../src/domain/index';
import { DAY_MS } from '../../src/shared/dates';
import type { Db } from '../db/database';
import type { BoulderTable, Database, TickTable } from '../db/schema';
import { bumpBoulderVersion } from '../boulder-cache';
import { rebuildTickSummaries } from '../tickSummary';
import { seededRandom, type Random } from './random';
import {
  bounds,
  centroid,
  edgeDistance,
  outlinePath,
  pointInOutline,
  ROOMS,
  VIEW_BOX,
  WALLS,
  type WallSpec,
} from './plan';

export interface DemoAccount {
  email: string;
  name: string;
  role: Role;
}

/** Accounts that exist in every seeded gym; they log in by code like anyone else. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'climber@tavrel.test', name: 'Alex Climber', role: 'CLIMBER' },
  { email: 'setter@tavrel.test', name: 'Sam Setter', role: 'SETTER' },
  { email: 'admin@tavrel.test', name: 'Robin Admin', role: 'ADMIN' },
];

/** A second setter and the regulars whose ticks fill the boulder totals. */
export const EXTRA_ACCOUNTS: readonly DemoAccount[] = [
  { email: 'kim.setter@tavrel.test', name: 'Kim', role: 'SETTER' },
  ...['Jo', 'Mika', 'Lena', 'Tariq', 'Noor', 'Ben', 'Ines', 'Yuki', 'Ola', 'Pat'].map(
    (name): DemoAccount => ({ email: `${name.toLowerCase()}@tavrel.test`, name, role: 'CLIMBER' }),
  ),
];

/**
 * `removeDemoData` compares the gym's slug with this one to tell whether the gym was renamed.
 */
export const DEMO_GYM_SLUG = 'tavrel-demo';
const DEFAULT_SEED = 0x7a7e1;

/** Wall slug to (days from now to the strip, days from now to the new set). */
const RESETS: Record<string, [number, number | null]> = {
  roof: [2, 3],
  'cave-roof': [10, 11],
  waves: [-1, 1],
  spray: [25, 26],
};

/** Age in days of each wall's current set. */
const SET_AGE_DAYS: Record<string, number> = {
  slab: 12,
  arete: 26,
  roof: 45,
  pillar: 5,
  corner: 33,
  island: 19,
  waves: 58,
  'cave-roof': 40,
  prow: 8,
  bulge: 22,
  comp: 3,
  spray: 50,
  board: 15,
};

export interface SeedOptions {
  grading?: GradingSystem;
  /** The moment the demo is built around (default: now). */
  now?: Date | number;
  /** Random seed; the default one gives the usual demo gym. */
  seed?: number;
}

export interface SeedResult {
  gymId: string;
  grading: GradingSystem;
  boulders: number;
  strippedBoulders: number;
  ticks: number;
  accounts: DemoAccount[];
}

/**
 * A boulder row with the numbers the tick generator needs. `rank` is the index of its grade. The
 * boulder is up from `from` until just before `to`, both in milliseconds, and `to` is Infinity for
 * the current set.
 */
interface GenBoulder {
  row: BoulderTable;
  rank: number;
  from: number;
  to: number;
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Noon of the UTC day that holds `ms`: 00:10 and 23:50 both give 12:00, so the hour at which the
 * seed is run doesn't show.
 */
const noonUtc = (ms: number) => Math.floor(ms / DAY_MS) * DAY_MS + 12 * 3_600_000;

/**
 * True for any gym, whatever its slug.
 */
export async function hasGym(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('gym').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Removes the gym and everything on it (ticks included); accounts stay. */
export async function clearGym(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Rows go before the rows they point to: ticks name boulders, boulders name walls and grades,
    // walls name rooms. The transaction keeps a failure from leaving half a gym.
    await trx.deleteFrom('tick').execute();
    await trx.deleteFrom('boulder').execute();
    await trx.deleteFrom('wall_reset').execute();
    await trx.deleteFrom('wall').execute();
    await trx.deleteFrom('room').execute();
    await trx.deleteFrom('grade').execute();
    await trx.deleteFrom('gym').execute();
    await bumpBoulderVersion(trx);
  });
}

/**
 * Picks a grade index on a bell curve. With 11 grades the middle is 0.4 × 10 = 4 and the spread
 * 2.2, so rank 4 weighs 1 and rank 0 about 0.19. The minimum of 0.8 keeps a short scale from
 * piling up on one grade.
 */
function pickRank(rnd: Random, count: number, centre = 0.4, spread = 0.22): number {
  const mu = centre * (count - 1);
  const sigma = Math.max(0.8, spread * (count - 1));
  const weights = Array.from({ length: count }, (_, r) =>
    Math.exp(-((r - mu) ** 2) / (2 * sigma ** 2)),
  );
  // `t` is a point on the weights laid end to end, and the rank whose stretch holds it is taken.
  // The return after the loop catches a remainder left by rounding.
  let t = rnd.next() * weights.reduce((a, b) => a + b, 0);
  for (let r = 0; r < count; r++) {
    t -= weights[r];
    if (t <= 0) return r;
  }
  return count - 1;
}

/**
 * Tries random points in the bounding box until one lies inside the outline and at least 8 units
 * from its edge; after 500 misses it takes the centre, untested. The number of draws depends on
 * the outline, so reshaping a wall also changes the data generated after it.
 */
function pointInside(rnd: Random, wall: WallSpec): { x: number; y: number } {
  const b = bounds(wall.outline);
  for (let i = 0; i < 500; i++) {
    const x = b.minX + rnd.next() * (b.maxX - b.minX);
    const y = b.minY + rnd.next() * (b.maxY - b.minY);
    if (pointInOutline(x, y, wall.outline) && edgeDistance(x, y, wall.outline) >= 8) {
      return { x: Math.round(x * 10) / 10, y: Math.round(y * 10) / 10 };
    }
  }
  const c = centroid(wall.outline);
  return { x: Math.round(c.x * 10) / 10, y: Math.round(c.y * 10) / 10 };
}

const SOLID_KEYS = HOLD_COLOR_KEYS.filter((k) => k !== 'rainbow');
const BOULDER_NAMES = [
  'Morning Coffee',
  'Sloper Town',
  'Tiny Dancer',
  'The Crux',
  'Pinch Me',
  'Dyno Mite',
  'Heel Yeah',
  'Crimp Shrimp',
  'Balance Act',
  'Big Reach',
  'Toe Jam',
  'Mantle Piece',
  'Jug Life',
  'Compression',
  'Flagging Spirits',
  'Sit Start Special',
  'Drop Knee Drama',
];

/**
 * One roll decides: 5% rainbow, 75% one colour, 16% two and 4% three. SOLID_KEYS leaves rainbow
 * out, so it is never mixed with other colours.
 */
function holdColors(rnd: Random): string[] {
  const roll = rnd.next();
  if (roll < 0.05) return ['rainbow'];
  if (roll < 0.8) return [rnd.pick(SOLID_KEYS)];
  if (roll < 0.96) return rnd.sample(SOLID_KEYS, 2);
  return rnd.sample(SOLID_KEYS, 3);
}

function tagsFor(rnd: Random, wall: WallSpec): string[] {
  return rnd.sample(wall.styles, rnd.int(1, 3));
}

/**
 * Creates the demo accounts with fixed ids, or gives existing ones their demo
 * name and role. Rows are written in the encoding better-auth's adapter uses.
 */
async function ensureAccounts(db: Db, nowMs: number, seed: number): Promise<Map<string, string>> {
  const k = db.kysely;
  const pgKind = db.kind === 'postgres';
  const ids = new Map<string, string>();
  // The ids have a source of their own, so the list of accounts doesn't shift the draws that build
  // the gym.
  const idSource = seededRandom(seed ^ 0x5eed);
  const accounts = [...DEMO_ACCOUNTS, ...EXTRA_ACCOUNTS];
  for (const [index, account] of accounts.entries()) {
    // Drawn even when the account exists, so that the accounts after it keep their ids.
    const fixedId = idSource.uuid();
    const existing = await k
      .selectFrom('user')
      .select('id')
      .where('email', '=', account.email)
      .executeTakeFirst();
    // The first account is 400 days old, the next 399 and the last 387, so all are older than the
    // year of ticks.
    const created = nowMs - (400 - index) * DAY_MS;
    // Postgres gets Date objects here, the other kind ISO text; `emailVerified` below is split the
    // same way into true and 1.
    const at = (ms: number) => (pgKind ? new Date(ms) : iso(ms));
    if (existing) {
      await k
        .updateTable('user')
        .set({ name: account.name, role: account.role, updatedAt: at(nowMs) })
        .where('id', '=', existing.id)
        .execute();
      // An existing account keeps its id, so ticks must take their user ids from this map.
      ids.set(account.email, existing.id);
    } else {
      await k
        .insertInto('user')
        .values({
          id: fixedId,
          name: account.name,
          email: account.email,
          emailVerified: pgKind ? true : 1,
          image: null,
          role: account.role,
          timezone: 'UTC',
          createdAt: at(created),
          updatedAt: at(created),
        })
        .execute();
      ids.set(account.email, fixedId);
    }
  }
  return ids;
}

async function insertChunked<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: readonly Record<string, unknown>[],
): Promise<void> {
  // Databases cap the bound values in one statement; 200 boulder rows of 12 columns make 2,400. An
  // empty list runs no statement.
  for (let i = 0; i < rows.length; i += 200) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + 200) as never)
      .execute();
  }
}

/** One climber's sessions over a span of days, on the boulders up at each session. */
function climberTicks(
  rnd: Random,
  userId: string,
  boulders: readonly GenBoulder[],
  gradeCount: number,
  opts: { from: number; to: number; sessionsPerWeek: number; level: [number, number] },
): TickTable[] {
  const ticks: TickTable[] = [];
  const sent = new Set<string>();
  const days = Math.floor((opts.to - opts.from) / DAY_MS);
  for (let d = 0; d <= days; d++) {
    // 2.3 sessions a week is a chance of about 0.33 on each day.
    if (!rnd.chance(opts.sessionsPerWeek / 7)) continue;
    const progress = days === 0 ? 1 : d / days;
    // The level moves evenly from the first value to the second and is scaled to a grade index:
    // [0.25, 0.5] with 11 grades runs from 2.5 to 5.
    const level = (opts.level[0] + (opts.level[1] - opts.level[0]) * progress) * (gradeCount - 1);
    // A session starts at 17:00, 18:00 or 19:00 UTC, and `at` then moves on 4 to 15 minutes before
    // each tick.
    let at = Math.floor(opts.from / DAY_MS) * DAY_MS + d * DAY_MS + rnd.int(17, 19) * 3_600_000;
    if (at > opts.to) break;
    // Limits the session to boulders that are up at its start and within 2.5 ranks of the level.
    // An empty list gives a session without ticks.
    const up = boulders.filter((b) => b.from <= at && at < b.to && Math.abs(b.rank - level) <= 2.5);
    for (const b of rnd.sample(up, rnd.int(3, 8))) {
      at += rnd.int(4, 15) * 60_000;
      if (at > opts.to) break;
      const gap = b.rank - level;
      let type: string;
      // A boulder sent before gives REPEAT or ATTEMPT; otherwise the gap to the level decides. At
      // gap 0 that is 55% SEND, 13.5% FLASH (0.45 × 0.3) and 31.5% ATTEMPT; at gap 1 it is 25%
      // SEND and the rest ATTEMPT.
      if (sent.has(b.row.id)) type = rnd.chance(0.7) ? 'REPEAT' : 'ATTEMPT';
      else if (gap <= -1) type = rnd.chance(0.6) ? 'FLASH' : 'SEND';
      else if (gap <= 0.5) type = rnd.chance(0.55) ? 'SEND' : rnd.chance(0.3) ? 'FLASH' : 'ATTEMPT';
      else type = rnd.chance(0.25) ? 'SEND' : 'ATTEMPT';
      // An ATTEMPT isn't noted, so a later visit doesn't yet count as a REPEAT.
      if (type !== 'ATTEMPT') sent.add(b.row.id);
      const climbedAt = iso(at);
      ticks.push({
        id: rnd.uuid(),
        userId,
        boulderId: b.row.id,
        type,
        climbedAt,
        attempts:
          type === 'SEND' && rnd.chance(0.5)
            ? rnd.int(2, 6)
            : type === 'ATTEMPT'
              ? rnd.int(1, 4)
              : null,
        rating: type !== 'ATTEMPT' && rnd.chance(0.35) ? rnd.int(2, 5) : null,
        gradeOpinion:
          type !== 'ATTEMPT' && rnd.chance(0.3) ? rnd.pick(['SOFT', 'FAIR', 'FAIR', 'HARD']) : null,
        note: rnd.chance(0.04)
          ? rnd.pick(['Fun moves!', 'Heel hook is key', 'Felt strong today'])
          : null,
        updatedAt: climbedAt,
        deletedAt: null,
      });
    }
  }
  return ticks;
}

/**
 * Builds the demo gym in an empty database (call `clearGym` first to rebuild
 * one). Demo accounts are created or updated.
 */
export async function seedDemoGym(db: Db, options: SeedOptions = {}): Promise<SeedResult> {
  const grading = options.grading ?? 'COLOR';
  const nowMs = options.now === undefined ? Date.now() : new Date(options.now).getTime();
  // One stream feeds the gym, the boulders and the ticks. A draw added or moved changes everything
  // drawn later, so the order of the steps below is part of the result.
  const rnd = seededRandom(options.seed ?? DEFAULT_SEED);
  const k = db.kysely;

  // Runs ahead of the transaction below and isn't rolled back with it; another run finds the
  // accounts by email.
  const accounts = await ensureAccounts(db, nowMs, options.seed ?? DEFAULT_SEED);
  const setterIds = [
    accounts.get('setter@tavrel.test')!,
    accounts.get('kim.setter@tavrel.test')!,
    accounts.get('admin@tavrel.test')!,
  ];

  const gymId = rnd.uuid();
  const grades = GRADE_PRESETS[grading].map((g) => ({ id: rnd.uuid(), gymId, ...g }));
  const roomIds = new Map(ROOMS.map((r) => [r.slug, rnd.uuid()]));
  const wallIds = new Map(WALLS.map((w) => [w.slug, rnd.uuid()]));

  // Boulders: the current set of each wall and its earlier sets back a year.
  const all: GenBoulder[] = [];
  const yearAgo = nowMs - 380 * DAY_MS;
  for (const wall of WALLS) {
    const wallId = wallIds.get(wall.slug)!;
    const cycle = rnd.int(49, 63) * DAY_MS;
    // 09:00 UTC on the set day.
    let setAt = noonUtc(nowMs - SET_AGE_DAYS[wall.slug] * DAY_MS) - 3 * 3_600_000;
    let until = Infinity;
    // Goes back in time, one set a pass. With an age of 12 days and a cycle of 56, sets start 12,
    // 68, 124, 180, 236, 292 and 348 days ago; 404 is past the limit of 380.
    for (let gen = 0; setAt > yearAgo; gen++) {
      // The current set has exactly the planned count; earlier sets differ by up to 2 and hold at
      // least 6.
      const count = gen === 0 ? wall.boulders : Math.max(6, wall.boulders + rnd.int(-2, 2));
      for (let i = 0; i < count; i++) {
        // Most of a set goes up on the set day; a few problems are added later.
        const latest = Math.min(until, nowMs) - DAY_MS;
        const added = rnd.chance(0.2) ? rnd.int(1, 14) * DAY_MS : rnd.int(0, 300) * 60_000;
        // A late addition is held to a day before the set comes down or, for the current set, a
        // day before now, but never earlier than the set day. In a set 3 days old, a draw of 14
        // days lands one day before now.
        const boulderSetAt = Math.min(setAt + added, Math.max(setAt, latest));
        const rank = pickRank(rnd, grades.length);
        const p = pointInside(rnd, wall);
        // Infinity marks the current set and has to become null here, since `iso` throws on it.
        const strippedAt = until === Infinity ? null : iso(until);
        all.push({
          rank,
          from: boulderSetAt,
          to: until,
          row: {
            id: rnd.uuid(),
            wallId,
            gradeId: grades[rank].id,
            setterId: rnd.chance(0.9) ? rnd.pick(setterIds) : null,
            name: rnd.chance(0.15) ? rnd.pick(BOULDER_NAMES) : null,
            x: p.x,
            y: p.y,
            holdColors: JSON.stringify(holdColors(rnd)),
            tags: JSON.stringify(tagsFor(rnd, wall)),
            setAt: iso(boulderSetAt),
            strippedAt,
            updatedAt: strippedAt ?? iso(boulderSetAt),
          },
        });
      }
      // The earlier set comes down two hours before this one goes up, at 07:00 UTC. This has to be
      // worked out before `setAt` moves back.
      until = setAt - 2 * 3_600_000;
      setAt -= cycle;
    }
  }

  // Ticks: the demo climber's year, a few months of the setter, weeks of the regulars.
  const ticks: TickTable[] = [
    ...climberTicks(rnd, accounts.get('climber@tavrel.test')!, all, grades.length, {
      from: nowMs - 365 * DAY_MS,
      to: nowMs - 3_600_000,
      sessionsPerWeek: 2.3,
      level: [0.25, 0.5],
    }),
    ...climberTicks(rnd, accounts.get('setter@tavrel.test')!, all, grades.length, {
      from: nowMs - 90 * DAY_MS,
      to: nowMs - 3_600_000,
      sessionsPerWeek: 1,
      level: [0.55, 0.6],
    }),
  ];
  for (const account of EXTRA_ACCOUNTS.filter((a) => a.role === 'CLIMBER')) {
    // A regular's level starts between 0.15 and 0.65 of the scale and rises by just 0.03 over the
    // 60 days.
    const base = 0.15 + rnd.next() * 0.5;
    ticks.push(
      ...climberTicks(rnd, accounts.get(account.email)!, all, grades.length, {
        from: nowMs - 60 * DAY_MS,
        to: nowMs - 3_600_000,
        sessionsPerWeek: 1 + rnd.next() * 1.5,
        level: [base, base + 0.03],
      }),
    );
  }

  // Parents are inserted before the rows that name them, and a failure at any step rolls the whole
  // gym back.
  await k.transaction().execute(async (trx) => {
    await trx
      .insertInto('gym')
      .values({
        id: gymId,
        slug: DEMO_GYM_SLUG,
        name: 'Tavrel Bouldering',
        viewBox: JSON.stringify(VIEW_BOX),
        gradingSystem: grading,
      })
      .execute();
    await insertChunked(trx, 'grade', grades);
    await insertChunked(
      trx,
      'room',
      ROOMS.map((r, position) => ({
        id: roomIds.get(r.slug)!,
        gymId,
        slug: r.slug,
        name: r.name,
        matPath: outlinePath(r.mat),
        wallPaths: JSON.stringify(r.shell.map(outlinePath)),
        layoutX: r.layout.x,
        layoutY: r.layout.y,
        position,
      })),
    );
    await insertChunked(
      trx,
      'wall',
      WALLS.map((w, position) => {
        // A centre at (100, 200) stores the label point (68, 168), which brings the badge back
        // onto the centre.
        const c = centroid(w.outline);
        // The status badge is drawn 32 units right of and below the label point.
        return {
          id: wallIds.get(w.slug)!,
          roomId: roomIds.get(w.room)!,
          slug: w.slug,
          name: w.name,
          path: outlinePath(w.outline),
          labelX: Math.round(c.x - 32),
          labelY: Math.round(c.y - 32),
          position,
        };
      }),
    );
    await insertChunked(
      trx,
      'wall_reset',
      Object.entries(RESETS).map(([slug, [down, up]]) => ({
        id: rnd.uuid(),
        wallId: wallIds.get(slug)!,
        scheduledDown: iso(noonUtc(nowMs + down * DAY_MS)),
        scheduledUp: up === null ? null : iso(noonUtc(nowMs + up * DAY_MS)),
        updatedAt: iso(nowMs),
      })),
    );
    await insertChunked(trx, 'boulder', all.map((b) => b.row) as never);
    await insertChunked(trx, 'tick', ticks as never);
    // This and the version bump come after the rows and inside the transaction, so readers see
    // them together with the new gym.
    await rebuildTickSummaries(trx);
    await bumpBoulderVersion(trx);
  });

  // The counts come from the generated rows, not from the database. `accounts` leaves out
  // EXTRA_ACCOUNTS, though those were created too.
  return {
    gymId,
    grading,
    boulders: all.filter((b) => b.row.strippedAt === null).length,
    strippedBoulders: all.filter((b) => b.row.strippedAt !== null).length,
    ticks: ticks.length,
    accounts: [...DEMO_ACCOUNTS],
  };
}
