/**
 * Test support: a fresh server on a temporary SQLite file, or on a fresh
 * PostgreSQL database when TEST_DATABASE_URL (or DATABASE_URL) is set, and an
 * HTTP client with its own cookie jar.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { LOGIN_CHALLENGE_HEADER, TicksResponse, type TickDto } from '../../src/domain/index';
import { pointInPolygon, tryPathToPolygon, type Point } from '../../src/plan/geometry';
import { startServer, type RunningServer, type StartOptions } from '../index';

/**
 * PostgreSQL for the tests: DATABASE_URL when it is set (an empty value means
 * SQLite), otherwise TEST_DATABASE_URL; SQLite when neither is set.
 */
export const PG_URL =
  (process.env.DATABASE_URL !== undefined
    ? process.env.DATABASE_URL
    : process.env.TEST_DATABASE_URL) || null;
export const DB_LABEL = PG_URL ? 'postgres' : 'sqlite';

/** A fixed moment the seeded gym is built around, so seeded data is the same on every run. */
export const SEED_NOW = Date.parse('2026-06-15T10:00:00.000Z');

export async function createPgDatabase(
  baseUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tavrel_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: baseUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** Log-in limits no ordinary test reaches; the tests of the limits set their own. */
export const GENEROUS_AUTH_LIMITS = {
  codeGuesses: 3,
  mailPauses: [0],
  emailPlaces: 1000,
};

/** Account budgets no ordinary test reaches; the tests of the budgets set their own. */
export const GENEROUS_ACCOUNT_LIMITS = {
  writes: { window: 60, max: 1_000_000 },
  tickWrites: { window: 86_400, max: 1_000_000 },
  exports: { window: 3600, max: 1_000_000 },
  listPages: { window: 60, max: 1_000_000 },
};

export interface TestServer extends RunningServer {
  dataDir: string;
}

/** Starts a server on a fresh database, seeded with the demo gym unless `seedIfEmpty: false`. */
export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrel-server-test-'));
  const pgDb = PG_URL && options.databaseUrl === undefined ? await createPgDatabase(PG_URL) : null;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: pgDb?.url ?? null,
    webDir: path.join(dataDir, 'no-web-build'),
    adminEmails: [],
    smtpUrl: null,
    authSecret: null,
    webOrigins: [],
    trustProxy: false,
    production: false,
    seedIfEmpty: true,
    logCodes: false,
    authRateLimit: { window: 60, max: 1000 },
    authLimits: GENEROUS_AUTH_LIMITS,
    accountLimits: GENEROUS_ACCOUNT_LIMITS,
    seedNow: SEED_NOW,
    log: false,
    ...options,
  });
  const close = server.close.bind(server);
  return {
    ...server,
    dataDir,
    async close() {
      await close();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Reply<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

/** An HTTP client that keeps the cookies the server sets, like a browser would. */
export class Client {
  readonly cookies = new Map<string, string>();
  constructor(
    readonly baseUrl: string,
    readonly extraHeaders: Record<string, string> = {},
    /** Name the server's own origin when no Origin is given, as the web app's browser does. */
    readonly sendOrigin = true,
  ) {}

  /** Another client with this one's cookies and other headers (origin: false sends none). */
  withHeaders(headers: Record<string, string>, sendOrigin = true): Client {
    const other = new Client(this.baseUrl, { ...this.extraHeaders, ...headers }, sendOrigin);
    for (const [k, v] of this.cookies) other.cookies.set(k, v);
    other.challenge = this.challenge;
    return other;
  }

  get cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  keepCookies(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair, ...attrs] = line.split(';');
      const eq = pair.indexOf('=');
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const expired = attrs.some((a) => /^\s*max-age=0\s*$/i.test(a)) || value === '';
      if (expired) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  /** A fetch that sends and keeps this client's cookies (for the better-auth client). */
  fetch = async (input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const headers = new Headers(init.headers);
    if (this.cookies.size > 0) headers.set('cookie', this.cookieHeader);
    for (const [k, v] of Object.entries(this.extraHeaders)) headers.set(k, v);
    if (!headers.has('origin') && this.sendOrigin) headers.set('origin', this.baseUrl);
    const res = await fetch(input, { ...init, headers });
    this.keepCookies(res.headers);
    return res;
  };

  async request<T = any>(
    method: string,
    urlPath: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply<T>> {
    const init: RequestInit = {
      method,
      headers: {
        accept: 'application/json',
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
    };
    if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
    const res = await this.fetch(this.baseUrl + urlPath, init);
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      // keep the text
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  get = <T = any>(p: string) => this.request<T>('GET', p);
  put = <T = any>(p: string, b?: unknown) => this.request<T>('PUT', p, b);
  patch = <T = any>(p: string, b?: unknown) => this.request<T>('PATCH', p, b);
  post = <T = any>(p: string, b?: unknown) => this.request<T>('POST', p, b);
  delete = <T = any>(p: string) => this.request<T>('DELETE', p);

  /** The code request this client opened last, as the app keeps it. */
  challenge = newChallengeId();

  /** Asks for a code under a new challenge (or the one given). */
  async sendCode(email: string, challenge = newChallengeId()): Promise<Reply> {
    this.challenge = challenge;
    return this.request(
      'POST',
      '/api/auth/email-otp/send-verification-otp',
      { email, type: 'sign-in' },
      { [LOGIN_CHALLENGE_HEADER]: challenge },
    );
  }

  async signIn(email: string, otp: string, challenge = this.challenge): Promise<Reply> {
    return this.request(
      'POST',
      '/api/auth/sign-in/email-otp',
      { email, otp },
      { [LOGIN_CHALLENGE_HEADER]: challenge },
    );
  }

  /** Asks which address a mailed sign-in link is for. */
  checkLink(token: string): Promise<Reply> {
    return this.request('POST', '/api/auth/sign-in/link/check', { token });
  }

  /** Signs in with a mailed sign-in link, for the address shown. */
  linkSignIn(token: string, email: string): Promise<Reply> {
    return this.request('POST', '/api/auth/sign-in/link', { token, email });
  }
}

/** The token of a mailed sign-in link (the web link's fragment). */
export function linkToken(link: string | null): string {
  const token = link ? new URL(link).hash.replace(/^#t=/, '') : '';
  if (!/^[\w-]{43}$/.test(token)) throw new Error(`no sign-in link token in ${link}`);
  return token;
}

/** A client signed in as `email` (the account is created on first sign-in). */
export async function loginAs(server: RunningServer, email: string): Promise<Client> {
  const client = new Client(server.url);
  const sent = await client.sendCode(email);
  if (sent.status !== 200)
    throw new Error(`sending a code failed: ${sent.status} ${JSON.stringify(sent.body)}`);
  const code = server.lastCode(email);
  if (!code) throw new Error(`no code for ${email}`);
  const signed = await client.signIn(email, code);
  if (signed.status !== 200)
    throw new Error(`sign-in failed: ${signed.status} ${JSON.stringify(signed.body)}`);
  return client;
}

/** Every live tick of the client's account, read page by page as the app reads them. */
export async function allTicks(client: Client): Promise<TickDto[]> {
  const ticks: TickDto[] = [];
  let next: string | null | undefined = undefined;
  do {
    const reply: Reply = await client.get(
      next ? `/me/ticks?after=${encodeURIComponent(next)}` : '/me/ticks',
    );
    if (reply.status !== 200) throw new Error(`tick list: ${reply.status}`);
    const page = TicksResponse.parse(reply.body);
    ticks.push(...page.ticks);
    next = page.next;
  } while (next);
  return ticks;
}

/** Asserts the contract's error body and returns it. */
export function errorOf(reply: Reply): { code: string; message: string } {
  const e = (reply.body as { error?: { code?: unknown; message?: unknown } } | null)?.error;
  if (!e || typeof e.code !== 'string' || typeof e.message !== 'string') {
    throw new Error(`not an error body: ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return { code: e.code, message: e.message };
}

export const uuid = () => crypto.randomUUID();

/** A challenge id of the form the app makes. */
export const newChallengeId = () => crypto.randomBytes(18).toString('base64url');

/**
 * A point well inside a wall's outline (physical coordinates), where a boulder may stand: of a
 * coarse grid over the outline's box, the inside point farthest from the edge.
 */
export function spotOnWall(wall: { path: string }): Point {
  const polygon = tryPathToPolygon(wall.path);
  if (!polygon) throw new Error(`unreadable wall outline: ${wall.path}`);
  const xs = polygon.map((p) => p.x);
  const ys = polygon.map((p) => p.y);
  const [x0, x1, y0, y1] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const edge = (p: Point) =>
    Math.min(
      ...polygon.map((a, i) => {
        const b = polygon[(i + 1) % polygon.length];
        const ex = b.x - a.x;
        const ey = b.y - a.y;
        const l2 = ex * ex + ey * ey || 1;
        const t = Math.max(0, Math.min(1, ((p.x - a.x) * ex + (p.y - a.y) * ey) / l2));
        return Math.hypot(p.x - a.x - t * ex, p.y - a.y - t * ey);
      }),
    );
  let best: Point | null = null;
  let bestEdge = -1;
  for (let i = 1; i < 24; i++) {
    for (let j = 1; j < 24; j++) {
      const p = { x: x0 + ((x1 - x0) * i) / 24, y: y0 + ((y1 - y0) * j) / 24 };
      if (!pointInPolygon(p, polygon)) continue;
      const d = edge(p);
      if (d > bestEdge) [best, bestEdge] = [p, d];
    }
  }
  if (!best) throw new Error(`no inside point found for ${wall.path}`);
  return { x: Math.round(best.x * 100) / 100, y: Math.round(best.y * 100) / 100 };
}
