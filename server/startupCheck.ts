/**
 * Start-up failures that name the setting at fault, its value (passwords masked) and what to do,
 * instead of a driver's bare message ("getaddrinfo ENOTFOUND base", "attempt to write a readonly
 * database").
 */
import pg from 'pg';

import type { ServerConfig } from './config';

/** A start that cannot go on because of one setting. Its message is the whole explanation. */
export class StartupError extends Error {
  constructor(
    readonly setting: string,
    shownValue: string,
    problem: string,
    advice: string,
    options?: { cause?: unknown },
  ) {
    super(`${setting}=${shownValue}: ${problem}. ${advice}`, options);
    this.name = 'StartupError';
  }
}

/** A URL as it may be printed: its password replaced by ***, even when it does not parse. */
export function maskUrl(value: string): string {
  try {
    const url = new URL(value);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    // user:password@ anywhere before the host: keep the user, drop the password.
    return value.replace(/([^:/@\s]*):[^@\s]*@/g, '$1:***@');
  }
}

const DATABASE_URL_FORM = 'postgres://user:password@host:5432/database';
/** How long the start waits for PostgreSQL to answer before it says so. */
export const DATABASE_CONNECT_TIMEOUT_MS = 10_000;
/** How long the check of the mail server may take; the start does not wait for it. */
export const SMTP_VERIFY_TIMEOUT_MS = 15_000;

function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** True when `value` parses as a URL of one of the `schemes` (a pattern of them) with a host. */
function isUrlOf(value: string, schemes: RegExp): boolean {
  try {
    const url = new URL(value);
    return schemes.test(url.protocol) && url.hostname !== '';
  } catch {
    return false;
  }
}

/** DATABASE_URL, when set, must be a PostgreSQL URL with a host. */
export function checkDatabaseUrl(value: string | null): void {
  if (!value || isUrlOf(value, /^postgres(ql)?:$/)) return;
  throw new StartupError(
    'DATABASE_URL',
    JSON.stringify(maskUrl(value)),
    'not a PostgreSQL connection URL',
    `Write it as ${DATABASE_URL_FORM}, or leave DATABASE_URL unset for SQLite in DATA_DIR`,
  );
}

/** SMTP_URL, when set, must be an smtp: or smtps: URL with a host. */
export function checkSmtpUrl(value: string | null): void {
  if (!value || isUrlOf(value, /^smtps?:$/)) return;
  throw new StartupError(
    'SMTP_URL',
    JSON.stringify(maskUrl(value)),
    'not an SMTP URL',
    'Write it as smtps://user:password@smtp.example:465 (or smtp://…:587 for STARTTLS), ' +
      'or leave SMTP_URL unset for development mode',
  );
}

/**
 * A PostgreSQL failure at start, explained in terms of DATABASE_URL; null for a failure that
 * is neither PostgreSQL's nor the connection's (`connecting`: every failure is the connection's).
 */
export function explainPostgresError(
  err: unknown,
  databaseUrl: string,
  connecting = false,
): StartupError | null {
  const url = new URL(databaseUrl);
  const shown = maskUrl(databaseUrl);
  const where = `${url.hostname}:${url.port || '5432'}`;
  const code = errorCode(err);
  const detail = errorText(err);
  const because = (problem: string, advice: string) =>
    new StartupError('DATABASE_URL', shown, `${problem} (${detail})`, advice, { cause: err });
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return because(
        `the host "${url.hostname}" is not found`,
        'Correct the host name in DATABASE_URL, or check this machine’s DNS',
      );
    case 'ECONNREFUSED':
      return because(
        `nothing accepts connections at ${where}`,
        'Start PostgreSQL there, or correct the host and port in DATABASE_URL',
      );
    case 'ETIMEDOUT':
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return because(
        `${where} cannot be reached`,
        'Check that PostgreSQL runs there and that no firewall is in the way',
      );
    case '28P01':
    case '28000':
      return because(
        `PostgreSQL refuses the user "${decodeURIComponent(url.username)}"`,
        'Correct the user name and password in DATABASE_URL',
      );
    case '3D000':
      return because(
        `the database "${decodeURIComponent(url.pathname.slice(1))}" does not exist`,
        'Create it (createdb) or correct its name in DATABASE_URL',
      );
    case '42501':
      return because(
        'the user may not create the server’s tables',
        'Grant the user CREATE on the database’s schema, or use the database owner in DATABASE_URL',
      );
    default:
      if (/timeout/i.test(detail)) {
        return because(
          `no answer from ${where} within ${DATABASE_CONNECT_TIMEOUT_MS / 1000} s`,
          'Check that PostgreSQL runs there and that no firewall drops the connection',
        );
      }
      if (!connecting && (err as { severity?: unknown } | null)?.severity === undefined) {
        return null;
      }
      return because('PostgreSQL refused the start', 'Check DATABASE_URL and the database’s log');
  }
}

/**
 * Connects once with a time limit, so that a wrong DATABASE_URL is named at start and an address
 * that never answers does not hold the start for ever.
 */
export async function checkPostgres(databaseUrl: string): Promise<void> {
  const client = new pg.Client({
    connectionString: databaseUrl,
    connectionTimeoutMillis: DATABASE_CONNECT_TIMEOUT_MS,
  });
  // A failed connection may also emit 'error'; the rejected connect reports it.
  client.on('error', () => undefined);
  try {
    await client.connect();
    await client.query('select 1');
  } catch (err) {
    throw explainPostgresError(err, databaseUrl, true) ?? err;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** True for a failure to create, open or write a file in the data folder. */
function isStorageError(err: unknown): boolean {
  const code = errorCode(err) ?? '';
  return (
    code.startsWith('SQLITE_READONLY') ||
    code.startsWith('SQLITE_CANTOPEN') ||
    code.startsWith('SQLITE_IOERR') ||
    code === 'SQLITE_FULL' ||
    code === 'SQLITE_PERM' ||
    ['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'ENOSPC'].includes(code)
  );
}

/** A failure to use DATA_DIR (the SQLite file, the development secret), or null for another. */
export function explainDataDirError(err: unknown, config: ServerConfig): StartupError | null {
  if (!isStorageError(err)) return null;
  const code = errorCode(err);
  if (code === 'EEXIST' || code === 'ENOTDIR') {
    return new StartupError(
      'DATA_DIR',
      config.dataDir,
      `not a folder (${errorText(err)})`,
      'Set DATA_DIR to a folder, or remove the file that stands in its place',
      { cause: err },
    );
  }
  const full = code === 'SQLITE_FULL' || code === 'ENOSPC';
  const uses = config.databaseUrl
    ? 'the development auth secret'
    : 'the SQLite database tavrel.sqlite';
  return new StartupError(
    'DATA_DIR',
    config.dataDir,
    `the server cannot write ${uses} there (${errorText(err)})`,
    full
      ? 'Free space on that disk, or set DATA_DIR to a folder on another'
      : 'Make the folder writable for the user the server runs as, or set DATA_DIR to a writable folder' +
          (config.databaseUrl ? '' : ' (or DATABASE_URL for PostgreSQL)'),
    { cause: err },
  );
}

/** A failure to listen, explained in terms of PORT and HOST. */
export function explainListenError(err: unknown, port: number, host: string): Error {
  const code = errorCode(err);
  const detail = errorText(err);
  switch (code) {
    case 'EADDRINUSE':
      return new StartupError(
        'PORT',
        String(port),
        `another program already listens on ${host}:${port} (${detail})`,
        'Stop that program (perhaps another copy of this server), or set PORT to a free port',
        { cause: err },
      );
    case 'EACCES':
      return new StartupError(
        'PORT',
        String(port),
        `this user may not listen on port ${port} (${detail})`,
        'Ports below 1024 need privileges: set PORT to 1024 or above and let a proxy serve port 80/443',
        { cause: err },
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new StartupError(
        'HOST',
        host,
        `not an address of this machine (${detail})`,
        'Set HOST to one of its addresses: 127.0.0.1 for this machine only, 0.0.0.0 for every network',
        { cause: err },
      );
    default:
      return err instanceof Error ? err : new Error(detail);
  }
}

/** The warning printed when the mail server does not accept SMTP_URL's connection. */
export function smtpWarning(smtpUrl: string, err: unknown): string {
  return (
    `[server] SMTP_URL=${maskUrl(smtpUrl)}: the mail server does not accept the connection ` +
    `(${errorText(err)}). Log-in codes cannot be sent until it does: check the host, port, ` +
    'user and password in SMTP_URL'
  );
}
