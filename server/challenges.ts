import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import { DAY_MS } from '../src/shared/dates';
import type { Database } from './db/schema';

/** How long a mailed code works. */
export const CODE_LIFETIME_MS = 300_000;
/** How long a device counts as known for an account after its last sign-in there. */
export const DEVICE_MEMORY_MS = 400 * DAY_MS;
const PRUNE_EVERY_MS = 60_000;

const digest = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** A six-digit code, every value equally likely. */
export function newCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/** The row id of a challenge: a digest of the id its device keeps. */
export const challengeRowId = (challengeId: string) => digest(challengeId);

/** A short digest of a challenge id, for the key of its lane of mails. */
export const challengeLane = (challengeId: string) =>
  digest(`challenge:${challengeId}`).slice(0, 32);

export type GuessOutcome = 'signed_in' | 'wrong' | 'spent' | 'expired' | 'other_address';

/**
 * Log-in codes, one per code request (a challenge): the device that asked names it with a
 * random id, and a guess is checked only against the code of the challenge it names. The code
 * is kept as a keyed digest; a challenge takes a fixed number of guesses and is used once.
 */
export function createChallenges(
  db: Kysely<Database>,
  secret: string,
  clock: () => number = Date.now,
) {
  let lastPrune = 0;
  const codeHash = (id: string, code: string) =>
    crypto.createHmac('sha256', secret).update(`${id}:${code}`).digest('hex');
  const deviceKey = (device: string, emailKey: string) => digest(`device:${device}:${emailKey}`);

  async function prune(now: number): Promise<void> {
    if (now - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = now;
    await db.deleteFrom('auth_challenge').where('expiresAt', '<', now).execute();
    await db
      .deleteFrom('auth_device')
      .where('usedAt', '<', now - DEVICE_MEMORY_MS)
      .execute();
  }

  /** Ends a challenge by its row id (`challengeRowId`), as a used sign-in link does. */
  async function closeRow(rowId: string): Promise<void> {
    await db.deleteFrom('auth_challenge').where('id', '=', rowId).execute();
  }

  return {
    /** Opens (or opens again) the challenge `challengeId` for an address with a new code. */
    async open(challengeId: string, emailKey: string, code: string): Promise<void> {
      const now = clock();
      const id = digest(challengeId);
      const row = {
        emailKey,
        codeHash: codeHash(id, code),
        guesses: 0,
        expiresAt: now + CODE_LIFETIME_MS,
      };
      await db
        .insertInto('auth_challenge')
        .values({ id, ...row })
        .onConflict((oc) => oc.column('id').doUpdateSet(row))
        .execute();
      await prune(now);
    },

    async close(challengeId: string): Promise<void> {
      await closeRow(challengeRowId(challengeId));
    },

    closeRow,

    /** Whether the challenge is open for this address: the sign-in limits spare such guesses. */
    async isOpen(challengeId: string, emailKey: string): Promise<boolean> {
      const row = await db
        .selectFrom('auth_challenge')
        .select(['emailKey', 'expiresAt'])
        .where('id', '=', digest(challengeId))
        .executeTakeFirst();
      return !!row && row.emailKey === emailKey && Number(row.expiresAt) > clock();
    },

    /**
     * One guess at the challenge's code. The guess is counted before the code is compared, in
     * one statement, so parallel guesses cannot pass the limit; the right code closes the
     * challenge, and only the one request that closes it signs in.
     */
    async guess(
      challengeId: string,
      emailKey: string,
      code: string,
      maxGuesses: number,
    ): Promise<{ outcome: GuessOutcome; left: number }> {
      const id = digest(challengeId);
      const row = await db
        .selectFrom('auth_challenge')
        .select(['emailKey', 'expiresAt'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row || Number(row.expiresAt) <= clock()) return { outcome: 'expired', left: 0 };
      if (row.emailKey !== emailKey) return { outcome: 'other_address', left: 0 };
      const counted = await db
        .updateTable('auth_challenge')
        .set((eb) => ({ guesses: eb('guesses', '+', 1) }))
        .where('id', '=', id)
        .where('guesses', '<', maxGuesses)
        .returning(['guesses', 'codeHash'])
        .executeTakeFirst();
      if (!counted) return { outcome: 'spent', left: 0 };
      const left = maxGuesses - Number(counted.guesses);
      const given = Buffer.from(codeHash(id, code));
      const expected = Buffer.from(counted.codeHash);
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
        return { outcome: left > 0 ? 'wrong' : 'spent', left };
      }
      const closed = await db.deleteFrom('auth_challenge').where('id', '=', id).executeTakeFirst();
      return { outcome: Number(closed.numDeletedRows) === 1 ? 'signed_in' : 'expired', left };
    },

    async isKnownDevice(device: string, emailKey: string): Promise<boolean> {
      const row = await db
        .selectFrom('auth_device')
        .select('usedAt')
        .where('key', '=', deviceKey(device, emailKey))
        .executeTakeFirst();
      return !!row && Number(row.usedAt) > clock() - DEVICE_MEMORY_MS;
    },

    async rememberDevice(device: string, emailKey: string): Promise<void> {
      const usedAt = clock();
      await db
        .insertInto('auth_device')
        .values({ key: deviceKey(device, emailKey), usedAt })
        .onConflict((oc) => oc.column('key').doUpdateSet({ usedAt }))
        .execute();
    },

    /** A short digest of a device id, for the key of its lane of mails. */
    deviceLane: (device: string, emailKey: string) => deviceKey(device, emailKey).slice(0, 32),
  };
}

export type Challenges = ReturnType<typeof createChallenges>;
