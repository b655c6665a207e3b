import type { Kysely } from 'kysely';

import { removeAccount } from '../admins';
import { bumpBoulderVersion } from '../boulder-cache';
import type { DatabaseKind } from '../db/database';
import type { Database } from '../db/schema';
import { DEMO_ACCOUNTS, DEMO_GYM_SLUG, EXTRA_ACCOUNTS } from './seed';

export interface DemoRemoval {
  accounts: number;
  /** Stripped boulders of walls no longer in the plan that nobody's tick names any more. */
  boulders: number;
  walls: number;
  rooms: number;
  /** The gym itself was renamed away from the demo's slug. */
  gymKept: boolean;
}

/**
 * Removes the demo data from a database that has been used: the demo accounts with their
 * ticks, then what the plan has left behind and nothing refers to any more (stripped
 * boulders without ticks on walls that a plan import removed, and those walls and rooms).
 * Boulders of walls still in the plan, and every other account's ticks, stay.
 */
export async function removeDemoData(
  db: Kysely<Database>,
  kind: DatabaseKind,
): Promise<DemoRemoval> {
  return db.transaction().execute(async (trx) => {
    const emails = [...DEMO_ACCOUNTS, ...EXTRA_ACCOUNTS].map((a) => a.email);
    const users = await trx.selectFrom('user').select('id').where('email', 'in', emails).execute();
    for (const u of users) await removeAccount(trx, kind, u.id);

    const removedWalls = await trx
      .selectFrom('wall')
      .select('id')
      .where('removedAt', 'is not', null)
      .execute();
    let boulders = 0;
    if (removedWalls.length > 0) {
      const res = await trx
        .deleteFrom('boulder')
        .where(
          'wallId',
          'in',
          removedWalls.map((w) => w.id),
        )
        .where('strippedAt', 'is not', null)
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('tick').select('tick.id').whereRef('tick.boulderId', '=', 'boulder.id'),
            ),
          ),
        )
        .executeTakeFirst();
      boulders = Number(res.numDeletedRows);
    }
    const walls = await trx
      .deleteFrom('wall')
      .where('removedAt', 'is not', null)
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('boulder').select('boulder.id').whereRef('boulder.wallId', '=', 'wall.id'),
          ),
        ),
      )
      .executeTakeFirst();
    const rooms = await trx
      .deleteFrom('room')
      .where('removedAt', 'is not', null)
      .where(({ not, exists, selectFrom }) =>
        not(exists(selectFrom('wall').select('wall.id').whereRef('wall.roomId', '=', 'room.id'))),
      )
      .executeTakeFirst();
    await bumpBoulderVersion(trx);
    const gym = await trx.selectFrom('gym').select('slug').executeTakeFirst();
    return {
      accounts: users.length,
      boulders,
      walls: Number(walls.numDeletedRows),
      rooms: Number(rooms.numDeletedRows),
      gymKept: gym !== undefined && gym.slug !== DEMO_GYM_SLUG,
    };
  });
}
