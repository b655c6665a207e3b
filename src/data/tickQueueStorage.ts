/**
 * How the tick queue is stored: the value under "tavrel-tick-queue", read from whatever an
 * earlier or later build (or a damaged storage) left there. A stored change is never dropped:
 * an item of another version or with a missing field is migrated or repaired where it can be,
 * and an item that cannot be read is handed back as such, for the store to keep aside.
 * Pure functions; no platform facility.
 */
import type { TickBoulderDto } from '../domain';
import type { QueuedTickChange } from './tickQueueCore';

export const TICK_QUEUE_KEY = 'tavrel-tick-queue';
/** Where stored items (or a whole stored value) that cannot be read are kept. */
export const TICK_QUEUE_ASIDE_KEY = 'tavrel-tick-queue-aside';
/** The version written with the queue (the persisted-store envelope `{ state, version }`). */
export const TICK_QUEUE_VERSION = 0;

export interface UnreadableItem {
  /** The stored value as it was found: an item, or the whole stored text. */
  value: unknown;
  reason: string;
}

export interface StoredQueue {
  /** The changes, repaired where needed, in stored order, each once. */
  items: QueuedTickChange[];
  /** Stored items that cannot be read; they are never sent and never shown. */
  unreadable: UnreadableItem[];
  /** True when the whole stored value is unreadable (it is the one entry of `unreadable`). */
  wholeValueUnreadable: boolean;
  /** True when what was read differs from what would be written back (repairs, migration). */
  changed: boolean;
}

export interface AsideEntry extends UnreadableItem {
  /** When it was set aside. */
  at: string;
}

type Raw = Record<string, unknown>;

const isRecord = (value: unknown): value is Raw =>
  !!value && typeof value === 'object' && !Array.isArray(value);

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/;

export function itemKey(item: Pick<QueuedTickChange, 'id' | 'queuedAt'>): string {
  return `${item.id}\u0000${item.queuedAt}`;
}

/** The stored list, whatever envelope it came in: `{ state: { items } }`, `{ items }` or a list. */
function storedList(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return undefined;
  if (Array.isArray(value.items)) return value.items;
  if (isRecord(value.state) && Array.isArray(value.state.items)) return value.state.items;
  return undefined;
}

function placeholderBoulder(boulderId: string): TickBoulderDto {
  return { id: boulderId, wallId: '', gradeId: '', name: null, holdColors: [], strippedAt: null };
}

/** A stored item's queue time (ms), NaN when it has none that can be read. */
function storedTime(raw: Record<string, unknown>): number {
  const queuedAt = raw.queuedAt;
  if (typeof queuedAt !== 'string' || !ISO_TIME.test(queuedAt)) return NaN;
  return Date.parse(queuedAt);
}

/**
 * One stored item, repaired where a field can be rebuilt from the others; `previousTime` is the
 * queue time of the item before it (a lost `queuedAt` becomes 1 ms after it, keeping the order;
 * `readStoredQueue` starts the first ones just before the first item with a queue time).
 */
export function readItem(
  raw: unknown,
  previousTime: number,
): { item: QueuedTickChange; repaired: boolean } | { reason: string } {
  if (!isRecord(raw)) return { reason: 'not a record' };
  if (!nonEmpty(raw.id)) return { reason: 'no tick id' };
  // The account cannot be guessed: sent under the wrong one, a tick lands in another's log.
  if (!nonEmpty(raw.userId)) return { reason: 'no account' };
  let repaired = false;
  let kind = raw.kind;
  if (kind !== 'put' && kind !== 'delete') {
    if (kind !== undefined) return { reason: 'unknown kind' };
    kind = isRecord(raw.input) ? 'put' : 'delete';
    repaired = true;
  }
  let queuedAt = raw.queuedAt;
  if (Number.isNaN(storedTime(raw))) {
    queuedAt = new Date(Math.max(previousTime, 0) + 1).toISOString();
    repaired = true;
  }
  const base = { ...raw, kind, queuedAt: queuedAt as string } as Raw;
  if (kind === 'put') {
    const input = raw.input;
    if (
      !isRecord(input) ||
      !nonEmpty(input.boulderId) ||
      typeof input.type !== 'string' ||
      typeof input.climbedAt !== 'string'
    ) {
      return { reason: 'no tick content' };
    }
    if (!isRecord(raw.boulder) || !nonEmpty(raw.boulder.id)) {
      // Only shown, never sent: a bare summary until the server's tick replaces it.
      base.boulder = placeholderBoulder(input.boulderId);
      repaired = true;
    }
    delete base.boulderId;
  } else {
    if (typeof raw.boulderId !== 'string') {
      // An empty boulder id refreshes every boulder's details once the delete is accepted.
      base.boulderId = '';
      repaired = true;
    }
    delete base.input;
    delete base.boulder;
  }
  return { item: base as unknown as QueuedTickChange, repaired };
}

/** Reads the text stored under the queue's key (null when nothing is stored). */
export function readStoredQueue(text: string | null): StoredQueue {
  const empty: StoredQueue = { items: [], unreadable: [], wholeValueUnreadable: false, changed: false };
  if (text === null) return empty;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ...empty, unreadable: [{ value: text, reason: 'not JSON' }], wholeValueUnreadable: true };
  }
  if (value === null) return empty;
  const list = storedList(value);
  if (!list) {
    return {
      ...empty,
      unreadable: [{ value: text, reason: 'no list of changes' }],
      wholeValueUnreadable: true,
    };
  }
  const envelope = isRecord(value) && isRecord(value.state) && Array.isArray(value.state.items);
  const version = isRecord(value) ? value.version : undefined;
  let changed = !envelope || version !== TICK_QUEUE_VERSION;
  const items: QueuedTickChange[] = [];
  const unreadable: UnreadableItem[] = [];
  const seen = new Set<string>();
  // Items ahead of the first one with a queue time that lost theirs are put just before it, by
  // the same device clock: dated by a clock that is wrong, they can then still be set right
  // when sent (the correction compares the climb with the queue time).
  const firstTimed = list.findIndex((raw) => isRecord(raw) && !Number.isNaN(storedTime(raw)));
  let previousTime =
    firstTimed > 0 ? storedTime(list[firstTimed] as Record<string, unknown>) - firstTimed - 1 : 0;
  for (const raw of list) {
    const read = readItem(raw, previousTime);
    if ('reason' in read) {
      unreadable.push({ value: raw, reason: read.reason });
      continue;
    }
    if (read.repaired) changed = true;
    previousTime = Math.max(previousTime, Date.parse(read.item.queuedAt));
    const key = itemKey(read.item);
    if (seen.has(key)) {
      changed = true;
      continue;
    }
    seen.add(key);
    items.push(read.item);
  }
  return { items, unreadable, wholeValueUnreadable: false, changed };
}

/** The text written under the queue's key; `kept` are unreadable items not yet set aside. */
export function encodeStoredQueue(
  items: readonly QueuedTickChange[],
  kept: readonly unknown[] = [],
): string {
  return JSON.stringify({ state: { items: [...items, ...kept] }, version: TICK_QUEUE_VERSION });
}

/** Reads the aside list; a value that is not one starts a new list, keeping it as an entry. */
export function readAside(text: string | null, now: Date): AsideEntry[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value) && Array.isArray(value.items)) return value.items as AsideEntry[];
  } catch {
    // Falls through: the unreadable aside value is itself kept as an entry.
  }
  return [{ value: text, reason: 'unreadable aside list', at: now.toISOString() }];
}

/** The aside list with the new entries added (each stored value once); `added` are the new ones. */
export function addAside(
  entries: readonly AsideEntry[],
  found: readonly UnreadableItem[],
  now: Date,
): { entries: AsideEntry[]; added: UnreadableItem[] } {
  const known = new Set(entries.map((entry) => JSON.stringify(entry.value)));
  const next = [...entries];
  const added: UnreadableItem[] = [];
  for (const item of found) {
    const text = JSON.stringify(item.value);
    if (known.has(text)) continue;
    known.add(text);
    next.push({ ...item, at: now.toISOString() });
    added.push(item);
  }
  return { entries: next, added };
}

export function encodeAside(entries: readonly AsideEntry[]): string {
  return JSON.stringify({ items: entries });
}
