import type { Kysely } from 'kysely';

import { pointInPolygon, type Point } from '../src/plan/geometry';
import { tryPathToPolygon } from '../src/plan/pathOutline';
import type { Database } from './db/schema';
import { HttpError } from './http';

/** How far outside its wall's outline a boulder may sit, in plan units (a point on the edge). */
export const WALL_EDGE_TOLERANCE = 1;

/** Distance from a point to the nearest edge of a closed outline. */
export function distanceToOutline(p: Point, polygon: readonly Point[]): number {
  let best = Infinity;
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i];
    const b = polygon[(i + 1) % polygon.length];
    const ex = b.x - a.x;
    const ey = b.y - a.y;
    const len2 = ex * ex + ey * ey;
    const t =
      len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * ex + (p.y - a.y) * ey) / len2));
    best = Math.min(best, Math.hypot(p.x - (a.x + t * ex), p.y - (a.y + t * ey)));
  }
  return best;
}

function positionError(message: string) {
  return new HttpError(400, 'validation_failed', `Invalid body: x: ${message}; y: ${message}`);
}

/**
 * A boulder stands on its wall: its position (physical, before the room's layout offset) must
 * lie inside the gym plan's drawing area once shifted to the plan, and inside the wall's
 * outline (or on its edge). A wall whose outline cannot be read only holds it to the plan, as
 * the plan's editor does. An unknown wall is left to the reference check.
 */
export async function checkPosition(db: Kysely<Database>, wallId: string, p: Point): Promise<void> {
  const row = await db
    .selectFrom('wall')
    .innerJoin('room', 'room.id', 'wall.roomId')
    .innerJoin('gym', 'gym.id', 'room.gymId')
    .select(['wall.path', 'room.layoutX', 'room.layoutY', 'gym.viewBox'])
    .where('wall.id', '=', wallId)
    .executeTakeFirst();
  if (!row) return;
  const [minX, minY, width, height] = JSON.parse(row.viewBox) as number[];
  const lx = p.x + Number(row.layoutX);
  const ly = p.y + Number(row.layoutY);
  if (!(lx >= minX && lx <= minX + width && ly >= minY && ly <= minY + height)) {
    throw positionError('expected a position inside the gym plan');
  }
  const polygon = tryPathToPolygon(row.path);
  if (
    polygon &&
    !pointInPolygon(p, polygon) &&
    distanceToOutline(p, polygon) > WALL_EDGE_TOLERANCE
  ) {
    throw positionError('expected a position on the boulder’s wall');
  }
}
