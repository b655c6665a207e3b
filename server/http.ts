import type { Context } from 'hono';
import type { z } from 'zod';

import { formatValidationError } from '../src/domain/index';

/** A refusal with the contract's error body `{"error":{"code","message"}}`. */
export class HttpError extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 415 | 421 | 429 | 500 | 503,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A refusal of one body field in the form of the validation failures. */
export const invalidField = (field: string, message: string) =>
  new HttpError(400, 'validation_failed', `Invalid body: ${field}: ${message}`);

export const notFound = (what: string) =>
  new HttpError(404, 'not_found', `No ${what} with this id.`);

export const DATABASE_DOWN_MESSAGE =
  "The gym server can't reach its database right now. Try again in a moment.";

/** Error codes of a database that cannot be reached or does not take connections now. */
const DATABASE_DOWN_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  // PostgreSQL: connection exceptions, too many connections, shutting down or starting up.
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '53300',
  '57P01',
  '57P02',
  '57P03',
  // SQLite: locked for longer than the busy timeout, or the file gone.
  'SQLITE_BUSY',
  'SQLITE_CANTOPEN',
  'SQLITE_IOERR',
]);

/** Whether a failure is the database being out of reach rather than a fault of the request. */
export function isDatabaseDown(error: unknown): boolean {
  for (let e = error, depth = 0; e && depth < 5; depth++) {
    const { code, message, cause } = e as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string' && DATABASE_DOWN_CODES.has(code)) return true;
    if (
      typeof message === 'string' &&
      /Connection terminated|timeout exceeded when trying to connect|connect ECONNREFUSED/i.test(
        message,
      )
    )
      return true;
    e = cause;
  }
  return false;
}

export function errorBody(code: string, message: string) {
  return { error: { code, message } };
}

const ID_KEYS = ['id', 'boulderId', 'wallId', 'gradeId', 'setterId'] as const;
const UUID_TEXT = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** UUIDs are compared in lower case, the form every stored id has. */
function lowerCaseIds<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const record = value as Record<string, unknown>;
  for (const key of ID_KEYS) {
    const v = record[key];
    if (typeof v === 'string' && UUID_TEXT.test(v)) record[key] = v.toLowerCase();
  }
  return value;
}

export function validate<S extends z.ZodType>(
  schema: S,
  value: unknown,
  where: string,
): z.output<S> {
  const result = schema.safeParse(value);
  if (result.success) return lowerCaseIds(result.data);
  throw new HttpError(
    400,
    'validation_failed',
    `Invalid ${where}: ${formatValidationError(result.error)}`,
  );
}

/**
 * Removes NUL characters from every text of a validated body: PostgreSQL cannot
 * store them, and no field of this system has a use for them. The texts people
 * write refuse control characters in the schema already; this covers the rest.
 */
function withoutNul(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') {
    return value.includes('\u0000') ? value.replaceAll('\u0000', '') : value;
  }
  // No body of this system nests deeply; validation refuses such bodies anyway.
  if (depth > 32 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => withoutNul(v, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, withoutNul(v, depth + 1)]));
}

/** Reads and validates a JSON body. A missing body counts as an empty one for the schema. */
export async function readBody<S extends z.ZodType>(c: Context, schema: S): Promise<z.output<S>> {
  const text = await c.req.text();
  let value: unknown = undefined;
  if (text.trim() !== '') {
    try {
      value = JSON.parse(text);
    } catch {
      throw new HttpError(400, 'invalid_json', 'The request body is not valid JSON.');
    }
  }
  // Validated as sent, so a body is accepted exactly when the shared schema accepts it.
  return withoutNul(validate(schema, value, 'body')) as z.output<S>;
}

export function readParams<S extends z.ZodType>(c: Context, schema: S): z.output<S> {
  return validate(schema, c.req.param(), 'path');
}

export function readQuery<S extends z.ZodType>(c: Context, schema: S): z.output<S> {
  return validate(schema, c.req.query(), 'query');
}

/** Normalises any stored or given time to ISO 8601 UTC with milliseconds. */
export function toIso(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'number') return new Date(value).toISOString();
  if (typeof value === 'string') {
    const d = new Date(/^\d+$/.test(value) ? Number(value) : value);
    if (!Number.isNaN(d.getTime())) return d.toISOString();
  }
  throw new Error(`not a time: ${String(value)}`);
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** Whether a request's If-None-Match names `etag`, compared weakly (the W/ prefix ignored). */
export function matchesEtag(header: string | null | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === wanted);
}
