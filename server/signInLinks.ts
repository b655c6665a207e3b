import crypto from 'node:crypto';

import type { Kysely } from 'kysely';

import type { Database } from './db/schema';

/** The random part of a sign-in link: 256 bits as 43 URL-safe characters. */
export const LINK_TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
const PRUNE_EVERY_MS = 60_000;

export type LinkOutcome =
  | { outcome: 'signed_in'; email: string; challengeId: string }
  | { outcome: 'expired' }
  | { outcome: 'other_address' };

/**
 * Sign-in links, one in every code mail. The token is only in the mail: the table keeps a
 * keyed digest of it, and the address it is for sealed with a key made from the token, so the
 * table alone names neither. A link belongs to the address, not to the device that asked for
 * the mail, so that a mail somebody else triggered is a working key in the owner's hands; it is
 * used once, and lives as long as the code or, while the address gets no new mails, as long
 * as that lasts.
 */
export function createSignInLinks(
  db: Kysely<Database>,
  secret: string,
  // Read at each call, so that a test's mocked clock is the one in force.
  clock: () => number = () => Date.now(),
) {
  let lastPrune = 0;
  const idOf = (token: string) =>
    crypto.createHmac('sha256', secret).update(`link:${token}`).digest('hex');
  const keyOf = (token: string) =>
    crypto.createHmac('sha256', secret).update(`link-key:${token}`).digest();

  function seal(token: string, email: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(token), iv);
    const body = Buffer.concat([cipher.update(email, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  function unseal(token: string, sealed: string): string | null {
    try {
      const raw = Buffer.from(sealed, 'base64url');
      const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(token), raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  async function prune(now: number): Promise<void> {
    if (now - lastPrune < PRUNE_EVERY_MS) return;
    lastPrune = now;
    await db.deleteFrom('auth_link').where('expiresAt', '<', now).execute();
  }

  async function live(token: string) {
    if (!LINK_TOKEN_SHAPE.test(token)) return null;
    const row = await db
      .selectFrom('auth_link')
      .select(['sealedEmail', 'emailKey', 'challengeId', 'expiresAt'])
      .where('id', '=', idOf(token))
      .executeTakeFirst();
    if (!row || Number(row.expiresAt) <= clock()) return null;
    const email = unseal(token, row.sealedEmail);
    return email === null ? null : { ...row, email };
  }

  return {
    /**
     * A new link for the address, mailed with the code of challenge `challengeId` (a digest of
     * the device's id), working until `expiresAt`. Returns the token.
     */
    async create(
      email: string,
      emailKey: string,
      challengeId: string,
      expiresAt: number,
    ): Promise<string> {
      const now = clock();
      const token = crypto.randomBytes(32).toString('base64url');
      await db
        .insertInto('auth_link')
        .values({
          id: idOf(token),
          emailKey,
          sealedEmail: seal(token, email),
          challengeId,
          createdAt: now,
          expiresAt,
        })
        .execute();
      await prune(now);
      return token;
    },

    /** Takes back a link whose mail could not be sent. */
    async drop(token: string): Promise<void> {
      await db.deleteFrom('auth_link').where('id', '=', idOf(token)).execute();
    },

    /** The address a working link is for, without using it; null for any other token. */
    async addressOf(token: string): Promise<string | null> {
      return (await live(token))?.email ?? null;
    },

    /**
     * Uses the link for `email`: only the one request that deletes its row signs in, so a link
     * works once however many tabs open it at the same moment.
     */
    async redeem(token: string, email: string): Promise<LinkOutcome> {
      const row = await live(token);
      if (!row) return { outcome: 'expired' };
      if (row.email !== email) return { outcome: 'other_address' };
      const taken = await db
        .deleteFrom('auth_link')
        .where('id', '=', idOf(token))
        .where('expiresAt', '>', clock())
        .executeTakeFirst();
      if (Number(taken.numDeletedRows) !== 1) return { outcome: 'expired' };
      return { outcome: 'signed_in', email: row.email, challengeId: row.challengeId };
    },

    /**
     * Keeps the address's newest working link working until at least `until`; false when the
     * address has none (never mailed, or its newest link used or run out).
     */
    async holdNewest(emailKey: string, until: number): Promise<boolean> {
      const now = clock();
      const newest = await db
        .selectFrom('auth_link')
        .select(['id', 'expiresAt'])
        .where('emailKey', '=', emailKey)
        .orderBy('createdAt', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!newest || Number(newest.expiresAt) <= now) return false;
      if (Number(newest.expiresAt) < until) {
        await db
          .updateTable('auth_link')
          .set({ expiresAt: until })
          .where('id', '=', newest.id)
          .where('expiresAt', '>', now)
          .execute();
      }
      return true;
    },
  };
}

export type SignInLinks = ReturnType<typeof createSignInLinks>;
