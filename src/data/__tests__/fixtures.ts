/** Small wire records shared by the data tests. */
import type { BoulderDto, MeResponse, TickBoulderDto, TickDto } from '../../domain';

export const ME: MeResponse = {
  id: 'user-1',
  name: 'Ada',
  email: 'ada@example.com',
  role: 'CLIMBER',
  timezone: 'Europe/Vienna',
};

/**
 * Used for both a tick's boulderId and the id of its nested boulder, so the two agree by default.
 */
export const BOULDER_ID = '6f1c2b8e-0d3a-4c55-9a8e-1b2c3d4e5f60';

/**
 * tick() hands out this same object each time, so a test must copy it before changing it.
 */
export const TICK_BOULDER: TickBoulderDto = {
  id: BOULDER_ID,
  wallId: 'wall-1',
  gradeId: 'grade-1',
  name: null,
  holdColors: ['red'],
  strippedAt: null,
};

/**
 * The id has no default, since ticks are told apart by it. Overrides are spread last and win;
 * overriding boulderId alone leaves the nested boulder as it was.
 */
export function tick(overrides: Partial<TickDto> & { id: string }): TickDto {
  return {
    boulderId: BOULDER_ID,
    type: 'SEND',
    climbedAt: '2026-03-01T10:00:00.000Z',
    attempts: null,
    rating: null,
    gradeOpinion: null,
    note: null,
    updatedAt: '2026-03-01T10:00:00.000Z',
    deletedAt: null,
    boulder: TICK_BOULDER,
    ...overrides,
  };
}

export function boulder(overrides: Partial<BoulderDto> & { id: string }): BoulderDto {
  return {
    wallId: 'wall-1',
    gradeId: 'grade-1',
    setterId: null,
    name: null,
    x: 10,
    y: 20,
    holdColors: ['red'],
    tags: [],
    setAt: '2026-02-01T10:00:00.000Z',
    strippedAt: null,
    updatedAt: '2026-02-01T10:00:00.000Z',
    ...overrides,
  };
}

export function jsonResponse(status: number, body: unknown): Response {
  // An undefined body becomes null because Response throws when a status such as 204 is given a
  // body.
  return new Response(body === undefined ? null : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}
