/*
 * Serves the gym file's JSON Schema, exports the stored gym as a file, and previews or applies an
 * uploaded plan. Both POST routes pass the body limit first, then the shared `read`, and answer
 * 400 with the problems when no plan comes out. They differ only in the last step: the preview
 * returns what `planChange` works out, while the import hands the same inputs to `applyPlan`.
 */
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

import {
  GymImportBody,
  PLAN_FILE_MAX_BYTES,
  type GymImportPreview,
  type PlanProblem,
} from '../../src/domain/index';
import { requireRole, type AppEnv, type Services } from '../context';
import { errorBody, HttpError, readBody } from '../http';
import { applyPlan, ImportRefused, planChange } from './importer';
import { exportGymFile, problemLines, readPlanFile } from './read';
import { gymFileJsonSchema } from './schema';

/** Paths whose bodies carry a plan file and have a limit of their own. */
export const PLAN_FILE_PATHS = ['/admin/gym/preview', '/admin/gym/import'];
/** A JSON body with the file's text in it: escapes can double its size. */
export const PLAN_BODY_MAX_BYTES = 2 * PLAN_FILE_MAX_BYTES + 64 * 1024;

function badFile(problems: PlanProblem[]) {
  const lines = problemLines(problems);
  const message =
    `The plan file can't be imported (${problems.length} problem${problems.length === 1 ? '' : 's'}):\n` +
    lines.map((l) => `• ${l}`).join('\n');
  // The problems go out twice: as bulleted lines inside the message, and as the raw array next to
  // it, so a client can show each one by its `where` and `line`.
  return { error: { ...errorBody('invalid_plan_file', message).error, problems } };
}

/** The gym file: its JSON Schema, the admin's export, the plan import's preview and apply. */
export function gymRoutes(app: Hono<AppEnv>, svc: Services): void {
  const db = svc.db.kysely;
  // Built once when the routes are registered; each request sends the same string.
  const schema = JSON.stringify(gymFileJsonSchema(), null, 2);

  app.get('/gym/file-schema.json', (c) =>
    c.body(schema, 200, {
      'Content-Type': 'application/schema+json',
      'Cache-Control': 'public, max-age=3600',
    }),
  );

  app.get('/admin/gym/file', async (c) => {
    await requireRole(c, svc, 'ADMIN');
    const file = await exportGymFile(db);
    if (!file) throw new HttpError(404, 'not_found', 'No gym has been set up yet.');
    return c.json(file);
  });

  const limit = bodyLimit({
    maxSize: PLAN_BODY_MAX_BYTES,
    onError: (c) =>
      c.json(
        errorBody(
          'payload_too_large',
          `The plan file is too large: at most ${PLAN_FILE_MAX_BYTES / (1024 * 1024)} MB.`,
        ),
        413,
        { Connection: 'close' },
      ),
  });

  // Shared first half of preview and import. The role check comes before the body is parsed and
  // before the plan is read against the database.
  async function read(c: Context<AppEnv>) {
    await requireRole(c, svc, 'ADMIN');
    const body = await readBody(c, GymImportBody);
    const read = await readPlanFile(db, body.kind, body.text);
    return { body, read };
  }

  app.post('/admin/gym/preview', limit, async (c) => {
    const { body, read: r } = await read(c);
    if (!r.plan) return c.json(badFile(r.problems), 400);
    const change = await planChange(db, r.plan, body, r.notes);
    const preview: GymImportPreview = change.preview;
    return c.json(preview);
  });

  app.post('/admin/gym/import', limit, async (c) => {
    const { body, read: r } = await read(c);
    if (!r.plan) return c.json(badFile(r.problems), 400);
    try {
      const result: GymImportPreview = await applyPlan(db, r.plan, body, r.notes);
      return c.json(result);
    } catch (err) {
      // A refusal is an expected outcome, so its reasons become a 409. Other errors are rethrown
      // untouched.
      if (err instanceof ImportRefused) {
        return c.json(
          errorBody('import_refused', `The import was refused: ${err.preview.refusals.join(' ')}`),
          409,
        );
      }
      throw err;
    }
  });
}
