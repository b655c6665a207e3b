/**
 * A query cache snapshot as the app stores it for a heavy account: a 250-boulder gym with its
 * plan, and 10,000 ticks. Built through a real QueryClient and `dehydrate`, so it has the exact
 * shape the persister writes.
 */
import { dehydrate, QueryClient } from '@tanstack/react-query';
import type { PersistedClient } from '@tanstack/react-query-persist-client';

import { HOLD_COLOR_KEYS, TAGS } from '../src/domain';
import type { BoulderDto, GymPlanResponse, MeResponse, TickDto, TickType } from '../src/domain';

/** Deterministic pseudo-random numbers (mulberry32). */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit number, and dividing by 2^32 gives values from 0 up to but
  // never 1, so an index made from it stays inside its list.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All values come from one random sequence, drawn from top to bottom. The ticks are drawn last, so
 * changing their number leaves the plan and boulders as they were, while changing the boulder
 * count shifts everything after them. Ticks need at least one boulder to point to.
 */
export function snapshotFixture({
  ticks = 10_000,
  boulders = 250,
  seed = 7,
} = {}): PersistedClient {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const uuid = () =>
    'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
      // The y position keeps two random bits and sets the top one, giving 8, 9, a or b: r = 13
      // becomes 9.
      const r = Math.floor(rnd() * 16);
      return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
    });
  // A fixed moment, so the dates in the data don't depend on the day of the run.
  const now = Date.parse('2026-12-01T12:00:00.000Z');
  const iso = (ms: number) => new Date(ms).toISOString();

  const grades = Array.from({ length: 8 }, (_, rank) => ({
    id: uuid(),
    name: ['Yellow', 'Green', 'Blue', 'Red', 'Black', 'Purple', 'White', 'Pink'][rank],
    color: `#${Math.floor(rnd() * 0xffffff)
      .toString(16)
      .padStart(6, '0')}`,
    rank,
  }));
  // Rooms stand 420 apart and are about 400 wide; the third ends at 840 + 402 = 1242, inside the
  // plan's viewBox width of 1260.
  const rooms = Array.from({ length: 3 }, (_, i) => ({
    id: uuid(),
    slug: `room-${i}`,
    name: `Room ${i + 1}`,
    matPath: `M0 0 L${400 + i} 0 L${400 + i} 300 L0 300 Z`,
    wallPaths: Array.from(
      { length: 6 },
      () =>
        Array.from(
          { length: 12 },
          (_, k) => `${k ? 'L' : 'M'}${(rnd() * 400).toFixed(1)} ${(rnd() * 300).toFixed(1)}`,
        ).join(' ') + ' Z',
    ),
    layout: { x: i * 420, y: 0 },
  }));
  // Six walls in each of three rooms make 18, each with the same path string as its room. About a
  // fifth have a reset due in five days.
  const walls = rooms.flatMap((room) =>
    room.wallPaths.map((path, i) => ({
      id: uuid(),
      roomId: room.id,
      slug: `${room.slug}-w${i}`,
      name: `Wall ${i + 1}`,
      path,
      label: { x: rnd() * 400, y: rnd() * 300 },
      reset:
        rnd() < 0.2
          ? { id: uuid(), scheduledDown: iso(now + 5 * 86_400_000), scheduledUp: null }
          : null,
    })),
  );
  const plan: GymPlanResponse = {
    gym: {
      id: uuid(),
      slug: 'tavrel',
      name: 'Tavrel Bouldering',
      viewBox: [0, 0, 1260, 300],
      gradingSystem: 'COLOR',
    },
    rooms,
    walls,
    grades,
  };
  const setters = Array.from({ length: 6 }, (_, i) => ({ id: uuid(), name: `Setter ${i + 1}` }));
  const boulderList: BoulderDto[] = Array.from({ length: boulders }, () => {
    const setAt = now - Math.floor(rnd() * 120) * 86_400_000;
    return {
      id: uuid(),
      wallId: pick(walls).id,
      gradeId: pick(grades).id,
      setterId: rnd() < 0.9 ? pick(setters).id : null,
      name: rnd() < 0.3 ? `Problem ${Math.floor(rnd() * 1000)}` : null,
      x: Math.round(rnd() * 4000) / 10,
      y: Math.round(rnd() * 3000) / 10,
      holdColors: [pick(HOLD_COLOR_KEYS)],
      tags: [pick(TAGS), pick(TAGS)],
      setAt: iso(setAt),
      strippedAt: null,
      updatedAt: iso(setAt + 3_600_000),
    };
  });
  const me: MeResponse = {
    id: uuid(),
    name: 'Heavy Climber',
    email: 'heavy@example.com',
    role: 'CLIMBER',
    timezone: 'Europe/Vienna',
  };
  // ATTEMPT is listed twice, so it is drawn for about 40 % of ticks and the others for 20 % each.
  const types: TickType[] = ['FLASH', 'SEND', 'REPEAT', 'ATTEMPT', 'ATTEMPT'];
  const tickList: TickDto[] = Array.from({ length: ticks }, (_, i) => {
    const b = pick(boulderList);
    // Spreads the ticks over three years, latest first. With 10,000 ticks they are about 2.6 hours
    // apart, more than the random hour taken off, so the order holds; above 26,280 ticks the
    // spacing falls below an hour and neighbours could swap.
    const climbedAt =
      now - Math.floor((i / ticks) * 3 * 365 * 86_400_000) - Math.floor(rnd() * 3_600_000);
    // Each tick carries its boulder's fields itself, so plain JSON repeats them about 40 times per
    // boulder at the default sizes.
    return {
      id: uuid(),
      boulderId: b.id,
      type: pick(types),
      climbedAt: iso(climbedAt),
      attempts: rnd() < 0.4 ? 1 + Math.floor(rnd() * 8) : null,
      rating: rnd() < 0.5 ? 1 + Math.floor(rnd() * 5) : null,
      gradeOpinion: rnd() < 0.3 ? pick(['SOFT', 'FAIR', 'HARD'] as const) : null,
      note: rnd() < 0.05 ? 'Heel hook on the arete, then the crimp rail' : null,
      updatedAt: iso(climbedAt + Math.floor(rnd() * 60_000)),
      deletedAt: null,
      boulder: {
        id: b.id,
        wallId: b.wallId,
        gradeId: b.gradeId,
        name: b.name,
        holdColors: b.holdColors,
        strippedAt: b.strippedAt,
      },
    };
  });

  const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  // The save steps in snapshot.bench.ts update the boulder list, account and ticks under these
  // same keys and expect data there, so the keys have to change together.
  client.setQueryData(['gym', 'plan'], plan);
  client.setQueryData(['boulders', 'active'], { boulders: boulderList, serverTime: iso(now) });
  client.setQueryData(['me'], me);
  client.setQueryData(['me', 'ticks'], tickList);
  client.setQueryData(['setters'], { setters });
  // Detail pages for the first 40 boulders, or for all of them if there are fewer.
  for (const b of boulderList.slice(0, 40)) {
    client.setQueryData(['boulders', 'detail', b.id], {
      boulder: b,
      setter: b.setterId ? (setters.find((s) => s.id === b.setterId) ?? null) : null,
      stats: {
        climbers: 12,
        sends: 9,
        flashes: 2,
        avgRating: 3.4,
        gradeOpinion: { soft: 1, fair: 5, hard: 2 },
      },
    });
  }
  // dehydrate takes successful queries by default, and setQueryData makes them so. The benchmark's
  // heavyClient hydrates only clientState; timestamp and buster matter just where the whole
  // snapshot is encoded.
  const snapshot: PersistedClient = {
    timestamp: now,
    buster: 'v2',
    clientState: dehydrate(client),
  };
  client.clear();
  return snapshot;
}
