import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import zlib from 'node:zlib';

import type { Hono } from 'hono';

import {
  ExportQuery,
  TICK_CSV_HEADER,
  tickCsvLine,
  type DataExportResponse,
  type ExportTickDto,
} from '../../src/domain/index';
import { negotiateEncoding } from '../compress';
import { requireUser, type AppEnv, type Services, type SessionUser } from '../context';
import { HttpError, nowIso, readQuery } from '../http';
import { describeWait } from '../limits';
import { tickDto, tickQuery, type TickRow } from '../repo';
import { decodeCursor, tickPage, type TickCursor } from '../tick-clock';
import { createTurns } from '../turns';

/** "2026-12-23" in the account's time zone (UTC when the zone is unknown). */
export function localDate(at: Date, timeZone: string): string {
  const format = (zone: string) =>
    new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).format(at);
  try {
    return format(timeZone);
  } catch {
    return format('UTC');
  }
}

export function exportFileName(format: 'json' | 'csv', at: Date, timeZone: string): string {
  const day = localDate(at, timeZone);
  return format === 'csv' ? `tavrel-ticks-${day}.csv` : `tavrel-data-${day}.json`;
}

/** Rows read from the database and written out per piece of the export. */
export const EXPORT_PAGE_ROWS = 200;
/**
 * The share of the main thread that all exports together take at most: a page is read and
 * rendered in a millisecond or two, then the exports rest; everybody else's requests run in
 * between.
 */
export const EXPORT_SHARE = 0.15;

/**
 * The export's text, piece by piece: one page of rows is read and written out per pull, so the
 * whole answer is never in memory and no piece holds the event loop for long; the client's pace
 * sets the server's.
 */
function pieces(produce: () => AsyncGenerator<string>): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  const source = produce();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { value, done } = await source.next();
        if (done) controller.close();
        else controller.enqueue(encoder.encode(value));
      } catch (err) {
        console.error('[server] an export failed:', err);
        controller.error(err);
      }
    },
    async cancel() {
      await source.return(undefined);
    },
  });
}

/** The stream compressed for a client that takes gzip or brotli, else as it is. */
function encoded(
  stream: ReadableStream<Uint8Array>,
  encoding: 'br' | 'gzip' | null,
): ReadableStream<Uint8Array> {
  if (!encoding) return stream;
  // The fastest settings: the compressor runs on the server's cores beside everybody else's
  // requests for as long as the export takes, and at these settings it costs less than making
  // the text (an export of 50,000 ticks shrinks about as well as at the default settings).
  const packer =
    encoding === 'br'
      ? zlib.createBrotliCompress({
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 1,
            [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          },
        })
      : zlib.createGzip({ level: 1 });
  return Readable.toWeb(
    Readable.fromWeb(stream as NodeReadableStream).pipe(packer),
  ) as ReadableStream<Uint8Array>;
}

/** A copy of the caller's own data, made from the database: the account and every tick. */
export function exportRoutes(app: Hono<AppEnv>, svc: Services): void {
  const db = svc.db.kysely;
  /** Accounts with an export under way in this process: one at a time each. */
  const running = new Set<string>();
  const turn = createTurns(EXPORT_SHARE);

  /**
   * The account's ticks (live or deleted ones), page by page, each page rendered to text by
   * `render`. Reading and rendering a page is one turn of the server's exports.
   */
  async function* exportTicks(
    userId: string,
    deleted: boolean,
    render: (ticks: ExportTickDto[], first: boolean) => string,
  ): AsyncGenerator<string> {
    let cursor: TickCursor | null = null;
    let first = true;
    for (;;) {
      const query = tickQuery(db)
        .innerJoin('grade', 'grade.id', 'boulder.gradeId')
        .innerJoin('wall', 'wall.id', 'boulder.wallId')
        .select(['grade.name as gradeName', 'wall.name as wallName'])
        .where('tick.userId', '=', userId)
        .where('tick.deletedAt', deleted ? 'is not' : 'is', null);
      const after = cursor;
      const { text, next } = await turn(async () => {
        const page = await tickPage(
          query as unknown as ReturnType<typeof tickQuery>,
          after,
          EXPORT_PAGE_ROWS,
        );
        const rows = page.rows as unknown as (TickRow & { gradeName: string; wallName: string })[];
        const ticks = rows.map((row) => ({
          ...tickDto(row),
          // A deleted tick's note is gone from the database; none is shown either way.
          note: deleted ? null : row.note,
          boulderName: row.bName,
          gradeName: row.gradeName,
          wallName: row.wallName,
        }));
        return { text: ticks.length > 0 ? render(ticks, first) : '', next: page.next };
      });
      if (text !== '') {
        first = false;
        yield text;
      }
      if (!next) return;
      cursor = decodeCursor(next);
    }
  }

  app.get('/me/export', async (c) => {
    const user: SessionUser = await requireUser(c, svc);
    const { format } = readQuery(c, ExportQuery);
    // A second export while one is under way is refused before it counts against the budget.
    if (running.has(user.id)) {
      c.header('Retry-After', '10');
      throw new HttpError(
        429,
        'too_many_requests',
        'A copy of your data is still being made. Try again in a moment.',
      );
    }
    const budget = await svc.limiter.hit(`export:${user.id}`, svc.config.accountLimits.exports);
    if (!budget.allowed) {
      c.header('Retry-After', String(budget.retryAfter));
      throw new HttpError(
        429,
        'too_many_requests',
        `You have downloaded your data often in a short time. Try again in ${describeWait(budget.retryAfter)}.`,
      );
    }
    const exportedAt = nowIso();
    const fileName = exportFileName(format, new Date(exportedAt), user.timezone);
    const encoding = negotiateEncoding(c.req.header('accept-encoding'));
    const headers: Record<string, string> = {
      'Content-Disposition': `attachment; filename="${fileName}"`,
      'Cache-Control': 'no-store',
      'Content-Type':
        format === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8',
      Vary: 'Accept-Encoding',
    };
    if (encoding) headers['Content-Encoding'] = encoding;
    const account: DataExportResponse['account'] = {
      id: user.id,
      name: user.name,
      email: user.email,
      role: user.role,
      timezone: user.timezone,
    };
    running.add(user.id);
    const done = () => running.delete(user.id);
    const body = pieces(async function* () {
      try {
        if (format === 'csv') {
          // The byte-order mark makes spreadsheet programs read the text as UTF-8.
          yield `\uFEFF${TICK_CSV_HEADER}`;
          yield* exportTicks(user.id, false, (ticks) => ticks.map(tickCsvLine).join(''));
          return;
        }
        const head = JSON.stringify({ account, exportedAt });
        yield `${head.slice(0, -1)},"ticks":[`;
        const json = (ticks: ExportTickDto[], first: boolean) => {
          const text = ticks.map((t) => JSON.stringify(t)).join(',');
          return first ? text : `,${text}`;
        };
        yield* exportTicks(user.id, false, json);
        yield '],"deletedTicks":[';
        yield* exportTicks(user.id, true, json);
        yield ']}';
      } finally {
        done();
      }
    });
    return c.body(encoded(body, encoding), 200, headers);
  });
}
