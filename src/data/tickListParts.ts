/**
 * The cached tick list in the device storage, spread over `TICK_BUCKETS` values by tick id: a
 * save encodes and writes only the parts whose ticks changed (ticks are immutable records, so
 * a part is unchanged when it holds the same ticks), and the cache snapshot names each part
 * with the token it was written with, so that a list is only ever put back from the parts of
 * one save. Platform-free; the storage is handed in.
 */
import type { TickDto } from '../domain';
import { decodeSnapshot, encodeSnapshot } from './snapshotCodec';
import { compareTicks, isTick } from './tickHistory';

/** The tick list's parts are stored under this prefix followed by the part's number. */
export const TICK_PART_KEY_PREFIX = 'tavrel-query-cache-ticks-';
export const TICK_BUCKETS = 64;

/** What the cache snapshot keeps of a list stored in parts: whose, and each part's token. */
export interface StoredTickList {
  user: string | null;
  parts: Record<string, string>;
}

interface StoredPart {
  user: string | null;
  token: string;
  ticks: unknown[];
}

export interface PartStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Which stored part each tick of the list is kept in: by its id, so a tick never moves. */
export function tickBucket(id: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) {
    hash ^= id.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % TICK_BUCKETS;
}

const partKey = (index: number) => `${TICK_PART_KEY_PREFIX}${index}`;
/** Equality of JSON values (what the cache holds). */
function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  let count = 0;
  for (const key in x) {
    if (x[key] === undefined) continue;
    count++;
    if (!jsonEqual(x[key], y[key])) return false;
  }
  for (const key in y) if (y[key] !== undefined) count--;
  return count === 0;
}

/**
 * Whether a part holds the same ticks as when it was stored, in any order. A full read of the
 * list brings new objects for unchanged ticks, so equal content counts.
 */
function sameTicks(before: ReadonlyMap<string, unknown>, ticks: readonly { id: string }[]): boolean {
  if (before.size !== ticks.length) return false;
  for (const tick of ticks) {
    const old = before.get(tick.id);
    if (old !== tick && !jsonEqual(old, tick)) return false;
  }
  return true;
}

function byId(ticks: readonly { id: string }[]): Map<string, unknown> {
  return new Map(ticks.map((tick) => [tick.id, tick]));
}

type KnownPart = { ticks: ReadonlyMap<string, unknown>; token: string };

export function createTickListParts(storage: PartStorage) {
  /**
   * What each stored part holds, as of the last write or read; null while unknown (before the
   * restore, or after an old-format snapshot), when every part counts as changed.
   */
  let parts: Map<number, KnownPart> | null = null;
  let tokenCount = 0;
  const tokenBase = `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 4).toString(36)}`;
  const nextToken = () => `${tokenBase}.${(tokenCount++).toString(36)}`;

  /** Removes the stored parts other than `keep`: those known to exist, or all while unknown. */
  async function removeParts(
    known: ReadonlyMap<number, unknown> | null,
    keep: ReadonlySet<number> = new Set(),
  ): Promise<void> {
    const indices = known ? [...known.keys()] : Array.from({ length: TICK_BUCKETS }, (_, i) => i);
    for (const index of indices) {
      if (!keep.has(index)) await storage.removeItem(partKey(index));
    }
  }

  /** Writes the parts that changed and removes the emptied ones; what the snapshot names. */
  async function write(
    list: readonly unknown[],
    user: string | null,
    pause: () => Promise<void>,
  ): Promise<StoredTickList> {
    const byPart = new Map<number, { id: string }[]>();
    for (const tick of list) {
      if (!isTick(tick)) continue;
      const index = tickBucket(tick.id);
      let part = byPart.get(index);
      if (!part) byPart.set(index, (part = []));
      part.push(tick);
    }
    const previous = parts;
    const partWrites: Promise<void>[] = [];
    const written = new Map<number, KnownPart>();
    const tokens: Record<string, string> = {};
    for (const [index, ticks] of byPart) {
      const before = previous?.get(index);
      await pause();
      if (before && sameTicks(before.ticks, ticks)) {
        written.set(index, before);
        tokens[index] = before.token;
        continue;
      }
      const token = nextToken();
      const part: StoredPart = { user, token, ticks };
      const write = storage.setItem(partKey(index), encodeSnapshot(part));
      // Its failure is met below, once every part is on its way.
      write.catch(() => undefined);
      partWrites.push(write);
      written.set(index, { ticks: byId(ticks), token });
      tokens[index] = token;
    }
    await Promise.all(partWrites);
    await removeParts(previous, new Set(byPart.keys()));
    parts = written;
    return { user, parts: tokens };
  }

  /** Reads the parts the snapshot names; the tick list, or null when none can be read. */
  async function read(
    tickList: StoredTickList,
    pause: () => Promise<void>,
  ): Promise<{ ticks: unknown[]; complete: boolean } | null> {
    const readParts = new Map<number, KnownPart>();
    let complete = true;
    const entries = Object.entries(tickList.parts ?? {});
    const texts = await Promise.all(entries.map(([index]) => storage.getItem(partKey(Number(index)))));
    for (let i = 0; i < entries.length; i++) {
      const index = Number(entries[i][0]);
      const text = texts[i];
      await pause();
      let part: StoredPart | null = null;
      try {
        part = text ? (decodeSnapshot(text) as StoredPart) : null;
      } catch {
        part = null;
      }
      // A part of another account never joins the list; one written by a later save that did
      // not finish is of the same account and only newer.
      if (!part || !Array.isArray(part.ticks) || part.user !== tickList.user) {
        complete = false;
        continue;
      }
      if (part.token !== entries[i][1]) complete = false;
      readParts.set(index, { ticks: byId(part.ticks.filter(isTick)), token: part.token });
    }
    if (readParts.size === 0 && entries.length > 0) return null;
    parts = complete ? readParts : null;
    const ticks = [...readParts.values()].flatMap((part) => [...part.ticks.values()] as TickDto[]);
    await pause();
    return { ticks: ticks.sort(compareTicks), complete };
  }

  return {
    write,
    read,
    /** Removes the parts known to be stored (every one there may be while none is known). */
    async clear(): Promise<void> {
      await removeParts(parts);
      parts = new Map();
    },
    /** Removes every part there may be, known or not. */
    async removeAll(): Promise<void> {
      await removeParts(null);
      parts = new Map();
    },
    /** What is stored is not known any more (a write failed, another snapshot was read). */
    forget(): void {
      parts = null;
    },
  };
}
