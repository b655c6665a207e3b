/**
 * Compact, lossless text encoding of the stored cache snapshot.
 *
 * Android's key-value storage reads a single value above about 2 MB unreliably, and the whole
 * cache is one value; a heavy account's tick list alone is several MB as plain JSON, mostly
 * repeated keys, ids and embedded boulder summaries. The encoding keeps the JSON data model and
 * gives back exactly the value it was given:
 *
 * - every object becomes `[shape + 1, ...values]`, its key list stored once in a shape table;
 *   every array becomes `[0, ...items]`;
 * - strings that occur more than once are stored once in a string table and referenced;
 * - objects that occur more than once (such as the boulder summary of every tick) are stored
 *   once in an object table and referenced;
 * - canonical UUIDs and ISO date-times (milliseconds, "Z") are written in shorter forms.
 *
 * Encoded strings that begin with "~" are references or short forms; a real string beginning
 * with "~" gets a second "~". A snapshot stored as plain JSON (an object) is still read.
 */

const FORMAT = 'tavrel-c1';
const MARK = '~';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const ISO_MS = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const B64_INDEX = new Map([...B64].map((c, i) => [c, i]));

/** 32 hex digits (128 bits) as 22 base-64 digits; the first digit carries 2 bits. */
function uuidToShort(uuid: string): string {
  const hex = uuid.replace(/-/g, '');
  let out = B64[parseInt(hex.slice(0, 2), 16) >> 6];
  let bits = parseInt(hex.slice(0, 2), 16) & 0x3f;
  out += B64[bits];
  // The remaining 30 hex digits are 120 bits: 20 base-64 digits, 3 hex digits → 2 digits.
  for (let i = 2; i < 32; i += 3) {
    bits = parseInt(hex.slice(i, i + 3), 16);
    out += B64[bits >> 6] + B64[bits & 0x3f];
  }
  return out;
}

function shortToUuid(short: string): string {
  const digit = (i: number) => B64_INDEX.get(short[i])!;
  let hex = ((digit(0) << 6) | digit(1)).toString(16).padStart(2, '0');
  for (let i = 2; i < 22; i += 2) {
    hex += ((digit(i) << 6) | digit(i + 1)).toString(16).padStart(3, '0');
  }
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function shortForm(value: string): string {
  if (value.length === 36 && UUID.test(value)) return `${MARK}#${uuidToShort(value)}`;
  if (value.length === 24 && ISO_MS.test(value)) {
    const ms = Date.parse(value);
    if (Number.isFinite(ms) && new Date(ms).toISOString() === value) {
      return `${MARK}@${ms.toString(36)}`;
    }
  }
  return value.startsWith(MARK) ? MARK + value : value;
}

function readShortForm(text: string, strings: readonly string[], objects: readonly unknown[]): unknown {
  if (!text.startsWith(MARK)) return text;
  const kind = text[1];
  if (kind === MARK) return text.slice(1);
  if (kind === '#') return shortToUuid(text.slice(2));
  if (kind === '@') return new Date(parseInt(text.slice(2), 36)).toISOString();
  if (kind === '%') return objects[parseInt(text.slice(2), 36)];
  const index = parseInt(text.slice(1), 36);
  if (!(index >= 0 && index < strings.length)) throw new Error('snapshot: bad string reference');
  return strings[index];
}

type Encoded = null | boolean | number | string | Encoded[];

function countStrings(value: unknown, counts: Map<string, number>): void {
  if (typeof value === 'string') {
    counts.set(value, (counts.get(value) ?? 0) + 1);
  } else if (Array.isArray(value)) {
    for (const item of value) countStrings(item, counts);
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      void key;
      countStrings(item, counts);
    }
  }
}

/** An array or object met while encoding; identical ones are the same node. */
interface SharedNode {
  /** 0 for an array, shape index + 1 for an object. */
  tag: number;
  children: Token[];
  count: number;
  /** Rough encoded size, to keep tiny values inline. */
  size: number;
  tableRef?: string;
}
type Token = null | boolean | number | string | SharedNode;

export function encodeSnapshot(value: unknown): string {
  // Pass 1: which strings repeat. Long, frequent strings get the short references.
  const counts = new Map<string, number>();
  countStrings(value, counts);
  const repeated = [...counts]
    .filter(([text, count]) => count > 1 && text.length > 3)
    .sort((a, b) => b[1] * b[0].length - a[1] * a[0].length);
  const strings = repeated.map(([text]) => shortForm(text));
  const stringToken = new Map(repeated.map(([text], i) => [text, `${MARK}${i.toString(36)}`]));

  // Pass 2: encode bottom-up; identical arrays and objects become one node (hash-consing), so
  // the key of a node only spells out its own children.
  const shapes: string[][] = [];
  const shapeIndex = new Map<string, number>();
  const nodes = new Map<string, SharedNode>();
  const ids = new Map<SharedNode, number>();

  const keyOf = (token: Token): string => {
    if (token === null) return 'z';
    if (typeof token === 'object') return `#${ids.get(token)}`;
    // Length-prefixed, so no string can run into the next part.
    if (typeof token === 'string') return `${token.length}:${token}`;
    return typeof token === 'number' ? `n${token}` : token ? 't' : 'f';
  };

  const intern = (tag: number, children: Token[]): SharedNode => {
    let key = `${tag}`;
    let size = 2;
    for (const child of children) {
      const part = keyOf(child);
      key += `\u0001${part}`;
      size += part.length + 1;
    }
    const existing = nodes.get(key);
    if (existing) {
      existing.count += 1;
      return existing;
    }
    const node: SharedNode = { tag, children, count: 1, size };
    nodes.set(key, node);
    ids.set(node, ids.size);
    return node;
  };

  const encode = (node: unknown): Token => {
    if (node === null || typeof node === 'boolean') return node;
    if (typeof node === 'number') return Number.isFinite(node) ? node : null;
    if (typeof node === 'string') {
      let token = stringToken.get(node);
      if (token === undefined) {
        token = shortForm(node);
        if (node.length > 20) stringToken.set(node, token);
      }
      return token;
    }
    if (Array.isArray(node)) {
      return intern(
        0,
        node.map((item) => (item === undefined ? null : encode(item))),
      );
    }
    if (typeof node === 'object') {
      const keys: string[] = [];
      const children: Token[] = [];
      for (const key in node as Record<string, unknown>) {
        if (!Object.prototype.hasOwnProperty.call(node, key)) continue;
        const item = (node as Record<string, unknown>)[key];
        if (item === undefined || typeof item === 'function') continue;
        keys.push(key);
        children.push(encode(item));
      }
      const shapeKey = JSON.stringify(keys);
      let shape = shapeIndex.get(shapeKey);
      if (shape === undefined) {
        shape = shapes.length;
        shapes.push(keys);
        shapeIndex.set(shapeKey, shape);
      }
      return intern(shape + 1, children);
    }
    return null;
  };
  const root = encode(value);

  // Pass 3: write out. A node met more than once goes to the object table (its children
  // first, so every entry only refers to earlier ones) and is referenced.
  const objects: Encoded[] = [];
  const build = (node: SharedNode): Encoded[] => {
    const out: Encoded[] = [node.tag];
    for (const child of node.children) out.push(emit(child));
    return out;
  };
  const emit = (token: Token): Encoded => {
    if (token === null || typeof token !== 'object') return token;
    if (token.count < 2 || token.size < 12) return build(token);
    if (token.tableRef === undefined) {
      const entry = build(token);
      token.tableRef = `${MARK}%${objects.length.toString(36)}`;
      objects.push(entry);
    }
    return token.tableRef;
  };

  return JSON.stringify([FORMAT, strings, shapes, objects, emit(root)]);
}

export function decodeSnapshot(text: string): unknown {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed) || parsed[0] !== FORMAT) return parsed;
  const [, rawStrings, shapes, rawObjects, root] = parsed as [
    string,
    string[],
    string[][],
    Encoded[],
    Encoded,
  ];
  const strings = rawStrings.map((s) => readShortForm(s, [], []) as string);
  const objects: unknown[] = [];

  const decode = (node: Encoded): unknown => {
    if (typeof node === 'string') return readShortForm(node, strings, objects);
    if (!Array.isArray(node)) return node;
    const tag = node[0] as number;
    if (tag === 0) {
      const out: unknown[] = new Array(node.length - 1);
      for (let i = 1; i < node.length; i++) out[i - 1] = decode(node[i]);
      return out;
    }
    const keys = shapes[tag - 1];
    if (!keys) throw new Error('snapshot: bad shape reference');
    const out: Record<string, unknown> = {};
    for (let i = 0; i < keys.length; i++) out[keys[i]] = decode(node[i + 1]);
    return out;
  };

  // Table entries only refer to earlier entries.
  for (const entry of rawObjects) objects.push(decode(entry));
  return decode(root);
}
