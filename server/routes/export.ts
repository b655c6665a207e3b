import type { Hono } from 'hono';

import {
  ExportQuery,
  ticksCsv,
  type DataExportResponse,
  type ExportTickDto,
} from '../../src/domain/index';
import { requireUser, type AppEnv, type Services, type SessionUser } from '../context';
import { nowIso, readQuery } from '../http';
import { tickDto, tickQuery } from '../repo';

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

/** A copy of the caller's own data, made from the database: the account and every tick. */
export function exportRoutes(app: Hono<AppEnv>, svc: Services): void {
  const db = svc.db.kysely;

  app.get('/me/export', async (c) => {
    const user: SessionUser = await requireUser(c, svc);
    const { format } = readQuery(c, ExportQuery);
    const exportedAt = nowIso();
    const rows = await tickQuery(db)
      .innerJoin('grade', 'grade.id', 'boulder.gradeId')
      .innerJoin('wall', 'wall.id', 'boulder.wallId')
      .select(['grade.name as gradeName', 'wall.name as wallName'])
      .where('tick.userId', '=', user.id)
      .orderBy('tick.climbedAt', 'desc')
      .orderBy('tick.id')
      .execute();
    const ticks: ExportTickDto[] = rows.map((row) => ({
      ...tickDto(row),
      boulderName: row.bName,
      gradeName: row.gradeName,
      wallName: row.wallName,
    }));
    const fileName = exportFileName(format, new Date(exportedAt), user.timezone);
    const headers = {
      'Content-Disposition': `attachment; filename="${fileName}"`,
      'Cache-Control': 'no-store',
    };
    if (format === 'csv') {
      // The byte-order mark makes spreadsheet programs read the text as UTF-8.
      return c.body(`\uFEFF${ticksCsv(ticks)}`, 200, {
        ...headers,
        'Content-Type': 'text/csv; charset=utf-8',
      });
    }
    const body: DataExportResponse = {
      account: {
        id: user.id,
        name: user.name,
        email: user.email,
        role: user.role,
        timezone: user.timezone,
      },
      exportedAt,
      ticks,
    };
    return c.json(body, 200, headers);
  });
}
