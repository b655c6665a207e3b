import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';

import { rebuildTickSummaries } from '../tickSummary';

/**
 * The gym's own tables. They reference better-auth's `user` table, so they run
 * after better-auth's migrations. Migrations only ever add: never edit one that
 * has shipped, append a new one.
 */
const MIGRATIONS: Record<string, Migration> = {
  '0001_gym': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('gym')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('slug', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('viewBox', 'text', (c) => c.notNull())
        .addColumn('gradingSystem', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('grade')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('gymId', 'text', (c) => c.notNull().references('gym.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('color', 'text', (c) => c.notNull())
        .addColumn('rank', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('room')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('gymId', 'text', (c) => c.notNull().references('gym.id').onDelete('cascade'))
        .addColumn('slug', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('matPath', 'text')
        .addColumn('wallPaths', 'text', (c) => c.notNull())
        .addColumn('layoutX', 'double precision', (c) => c.notNull())
        .addColumn('layoutY', 'double precision', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('wall')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('roomId', 'text', (c) => c.notNull().references('room.id').onDelete('cascade'))
        .addColumn('slug', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('path', 'text', (c) => c.notNull())
        .addColumn('labelX', 'double precision', (c) => c.notNull())
        .addColumn('labelY', 'double precision', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('wall_reset')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('wallId', 'text', (c) =>
          c.notNull().unique().references('wall.id').onDelete('cascade'),
        )
        .addColumn('scheduledDown', 'text')
        .addColumn('scheduledUp', 'text')
        .addColumn('updatedAt', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('boulder')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('wallId', 'text', (c) => c.notNull().references('wall.id').onDelete('restrict'))
        .addColumn('gradeId', 'text', (c) =>
          c.notNull().references('grade.id').onDelete('restrict'),
        )
        .addColumn('setterId', 'text', (c) => c.references('user.id').onDelete('set null'))
        .addColumn('name', 'text')
        .addColumn('x', 'double precision', (c) => c.notNull())
        .addColumn('y', 'double precision', (c) => c.notNull())
        .addColumn('holdColors', 'text', (c) => c.notNull())
        .addColumn('tags', 'text', (c) => c.notNull())
        .addColumn('setAt', 'text', (c) => c.notNull())
        .addColumn('strippedAt', 'text')
        .addColumn('updatedAt', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('boulder_wall').on('boulder').column('wallId').execute();
      await db.schema.createIndex('boulder_updated').on('boulder').column('updatedAt').execute();
      await db.schema.createIndex('boulder_setter').on('boulder').column('setterId').execute();

      await db.schema
        .createTable('tick')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('userId', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('boulderId', 'text', (c) =>
          c.notNull().references('boulder.id').onDelete('restrict'),
        )
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('climbedAt', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer')
        .addColumn('rating', 'integer')
        .addColumn('gradeOpinion', 'text')
        .addColumn('note', 'text')
        .addColumn('updatedAt', 'text', (c) => c.notNull())
        .addColumn('deletedAt', 'text')
        .execute();
      await db.schema
        .createIndex('tick_user_updated')
        .on('tick')
        .columns(['userId', 'updatedAt'])
        .execute();
      await db.schema.createIndex('tick_boulder').on('tick').column('boulderId').execute();
    },
  },
  '0002_data_version': {
    async up(db: Kysely<any>) {
      // Bumped in the same transaction as every change of the boulder list, so
      // that any process can tell whether a cached list is still current.
      await db.schema
        .createTable('data_version')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('version', 'integer', (c) => c.notNull())
        .execute();
      await db.insertInto('data_version').values({ name: 'boulders', version: 1 }).execute();
      await db.schema
        .createIndex('boulder_up')
        .on('boulder')
        .columns(['setAt', 'id'])
        .where(sql.ref('strippedAt'), 'is', null)
        .execute();
    },
  },
  '0003_auth_limit': {
    async up(db: Kysely<any>) {
      // Log-in limits live here rather than in each process, so that every process behind a
      // load balancer counts the same requests.
      await db.schema
        .createTable('auth_limit')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('windowStart', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('auth_limit_window')
        .on('auth_limit')
        .column('windowStart')
        .execute();
    },
  },
  '0004_tick_clock': {
    async up(db: Kysely<any>) {
      // The last change stamp (ms since the epoch) of each account's ticks. Every tick write
      // advances it in its own transaction, so stamps follow the order in which the writes
      // commit and a tick list read can name a point from which nothing is missed.
      await db.schema
        .createTable('tick_clock')
        .addColumn('userId', 'text', (c) =>
          c.primaryKey().references('user.id').onDelete('cascade'),
        )
        .addColumn('stampMs', 'bigint', (c) => c.notNull())
        .execute();
    },
  },
  '0005_tick_review_index': {
    async up(db: Kysely<any>) {
      // Covers the set review's fold of the ticks per boulder and climber.
      await db.schema
        .createIndex('tick_review')
        .on('tick')
        .columns([
          'boulderId',
          'userId',
          'deletedAt',
          'type',
          'climbedAt',
          'updatedAt',
          'rating',
          'gradeOpinion',
        ])
        .execute();
    },
  },
  '0006_tick_summary': {
    async up(db: Kysely<any>) {
      // The set review reads one folded row per climber and boulder, kept up to date by the
      // tick writes, instead of folding every tick; built here from the ticks there are.
      await db.schema
        .createTable('tick_summary')
        .addColumn('boulderId', 'text', (c) =>
          c.notNull().references('boulder.id').onDelete('cascade'),
        )
        .addColumn('userId', 'text', (c) => c.notNull().references('user.id').onDelete('cascade'))
        .addColumn('best', 'integer', (c) => c.notNull())
        .addColumn('rating', 'integer')
        .addColumn('opinion', 'text')
        .addPrimaryKeyConstraint('tick_summary_pk', ['boulderId', 'userId'])
        .execute();
      await db.schema
        .createIndex('tick_summary_user')
        .on('tick_summary')
        .column('userId')
        .execute();
      // The review's count of the last days' ticks reads this index alone.
      await db.schema
        .createIndex('tick_recent')
        .on('tick')
        .columns(['climbedAt', 'boulderId'])
        .where(sql.ref('deletedAt'), 'is', null)
        .execute();
      await rebuildTickSummaries(db);
    },
  },
  '0007_plan_removed': {
    async up(db: Kysely<any>) {
      // A room or wall that a plan import took out of the plan stays as a row while boulders
      // (stripped ones, with their ticks) still name it; the plan leaves it out.
      await db.schema.alterTable('room').addColumn('removedAt', 'text').execute();
      await db.schema.alterTable('wall').addColumn('removedAt', 'text').execute();
    },
  },
  '0008_login_challenge': {
    async up(db: Kysely<any>) {
      // One row per code request: the code of the device that asked, counted guess by guess.
      await db.schema
        .createTable('auth_challenge')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('emailKey', 'text', (c) => c.notNull())
        .addColumn('codeHash', 'text', (c) => c.notNull())
        .addColumn('guesses', 'integer', (c) => c.notNull())
        .addColumn('expiresAt', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('auth_challenge_expires')
        .on('auth_challenge')
        .column('expiresAt')
        .execute();
      // Devices that have signed in to an account: keyed by a digest of the device's cookie and
      // the account's address, so neither is stored.
      await db.schema
        .createTable('auth_device')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('usedAt', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_device_used').on('auth_device').column('usedAt').execute();
      // The full tick list and the export read an account's ticks page by page in this order.
      await db.schema
        .createIndex('tick_user_climbed')
        .on('tick')
        .columns(['userId', 'climbedAt', 'id'])
        .execute();
      // A deleted tick keeps what the statistics need, not the climber's note.
      await db
        .updateTable('tick')
        .set({ note: null })
        .where('deletedAt', 'is not', null)
        .where('note', 'is not', null)
        .execute();
    },
  },
  '0009_sign_in_link': {
    async up(db: Kysely<any>) {
      // The sign-in link of each code mail, found by a keyed digest of its token.
      await db.schema
        .createTable('auth_link')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('emailKey', 'text', (c) => c.notNull())
        .addColumn('sealedEmail', 'text', (c) => c.notNull())
        .addColumn('challengeId', 'text', (c) => c.notNull())
        .addColumn('createdAt', 'bigint', (c) => c.notNull())
        .addColumn('expiresAt', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('auth_link_email')
        .on('auth_link')
        .columns(['emailKey', 'createdAt'])
        .execute();
      await db.schema
        .createIndex('auth_link_expires')
        .on('auth_link')
        .column('expiresAt')
        .execute();
    },
  },
};

const provider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};

export async function migrateGymTables(db: Kysely<any>): Promise<void> {
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: 'gym_migration',
    migrationLockTableName: 'gym_migration_lock',
  });
  const { error, results } = await migrator.migrateToLatest();
  for (const r of results ?? []) {
    if (r.status === 'Error') console.error(`[db] migration ${r.migrationName} failed`);
  }
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Used only by tests that need a clean PostgreSQL schema between runs. */
export async function dropAllTables(db: Kysely<any>, kind: 'sqlite' | 'postgres'): Promise<void> {
  if (kind === 'postgres') {
    await sql`drop schema public cascade`.execute(db);
    await sql`create schema public`.execute(db);
    return;
  }
  throw new Error('dropAllTables is for PostgreSQL; use a fresh data folder for SQLite');
}
