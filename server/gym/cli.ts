/**
 * `npm run gym -- export` writes the gym file of the configured database to standard output;
 * `npm run gym -- import FILE` applies a gym file (.json) or a plan drawing (.svg);
 * `--dry-run` prints what would change and changes nothing. Exit status 0 when applied
 * (or, with --dry-run, when it would apply), 1 when refused, 2 for a wrong command line.
 */
import fs from 'node:fs';

import { GRADING_SYSTEMS, type GradingSystem, type GymImportPreview } from '../../src/domain/index';
import { configFromEnv } from '../config';
import { createServices } from '../index';
import { applyPlan, ImportRefused, planChange, type ImportOptions } from './importer';
import { exportGymFile, planFileKind, problemLines, readPlanFile } from './read';
import { gymFileJsonSchema } from './schema';

/**
 * Printed to standard error below the message of every UsageError, so a new option has to be added
 * here as well as in parseGymArgs.
 */
const USAGE = `Usage:
  npm run gym -- export                 write the gym file (JSON) to standard output
  npm run gym -- schema                 write the gym file's JSON Schema to standard output
  npm run gym -- import FILE [options]  apply a gym file (.json) or a plan drawing (.svg)
Options of import:
  --dry-run                 print what would change and change nothing
  --strip-removed-walls     strip the live boulders of walls the file removes
  --move-grade OLD=NEW      move the boulders of a removed grade OLD to the grade NEW
  --grading COLOR|FONT|V    grades of a new gym imported from a drawing (default COLOR)`;

/**
 * Marks a mistake in the command line. main tells it from other errors with instanceof and returns
 * 2; anything else is rethrown and ends as status 1.
 */
class UsageError extends Error {}

/**
 * The options object is Required, so the parser fills in both import options and later code needs
 * no defaults.
 */
interface Args {
  command: 'export' | 'import' | 'schema';
  file?: string;
  dryRun: boolean;
  options: Required<ImportOptions>;
  grading: GradingSystem;
}

/**
 * Reads the arguments without touching the database or the file, so a wrong command line fails
 * before any service is created. The command must come first; options and FILE may follow in any
 * order.
 */
function parseGymArgs(argv: string[]): Args {
  const [command, ...rest] = argv;
  if (command !== 'export' && command !== 'import' && command !== 'schema') {
    throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
  const args: Args = {
    command,
    dryRun: false,
    options: { stripRemovedWalls: false, gradeMoves: {} },
    grading: 'COLOR',
  };
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i];
    if (a === '--dry-run') args.dryRun = true;
    else if (a === '--strip-removed-walls') args.options.stripRemovedWalls = true;
    else if (a === '--move-grade' || a.startsWith('--move-grade=')) {
      // Both spellings end as OLD=NEW: "--move-grade=Pink=Red" is cut at its first "=" and leaves
      // "Pink=Red", while "--move-grade Pink=Red" takes the next argument and advances i, so that
      // argument isn't read again as FILE.
      const v = a.includes('=') && a !== '--move-grade' ? a.slice(a.indexOf('=') + 1) : rest[++i];
      const [from, to] = (v ?? '').split('=');
      if (!from || !to)
        throw new UsageError('--move-grade wants OLD=NEW, e.g. --move-grade Pink=Red');
      // Keyed by the old name as typed, so a repeated OLD keeps its last target. planChange
      // compares these names without regard to case.
      args.options.gradeMoves[from.trim()] = to.trim();
    } else if (a === '--grading' || a.startsWith('--grading=')) {
      // Upper-casing lets "--grading font" pass as FONT. A missing value becomes empty text here
      // and is rejected by the check below instead of crashing.
      const v = (a.includes('=') ? a.split('=')[1] : (rest[++i] ?? '')).toUpperCase();
      if (!(GRADING_SYSTEMS as readonly string[]).includes(v)) {
        throw new UsageError(`--grading must be one of ${GRADING_SYSTEMS.join(', ')}`);
      }
      args.grading = v as GradingSystem;
    } else if (a.startsWith('--')) throw new UsageError(`unknown option ${a}`);
    else if (!args.file) args.file = a;
    else throw new UsageError(`unexpected argument ${a}`);
  }
  // Checked after the loop because FILE may stand after the options. main relies on this when it
  // uses args.file without a null check.
  if (command === 'import' && !args.file) throw new UsageError('import needs a FILE');
  return args;
}

/** What an import changes, as lines for the terminal. */
function describeChanges(p: GymImportPreview): string[] {
  const c = p.changes;
  const out: string[] = [];
  if (p.unchanged) out.push('Nothing changes: the gym already has this plan.');
  if (c.gymName) out.push(`Gym name: ${c.gymName.from ?? '(none)'} → ${c.gymName.to}`);
  if (c.gradingSystem)
    out.push(`Grading system: ${c.gradingSystem.from ?? '(none)'} → ${c.gradingSystem.to}`);
  // Rooms and walls carry the same four lists, so one loop prints both. An entry can appear under
  // renamed and under changed at once.
  for (const [what, lists] of [
    ['Rooms', c.rooms],
    ['Walls', c.walls],
  ] as const) {
    if (lists.added.length) out.push(`${what} added: ${lists.added.map((x) => x.name).join(', ')}`);
    if (lists.renamed.length)
      out.push(`${what} renamed: ${lists.renamed.map((x) => `${x.from} → ${x.to}`).join(', ')}`);
    if (lists.changed.length)
      out.push(`${what} changed: ${lists.changed.map((x) => x.name).join(', ')}`);
    if (lists.removed.length)
      out.push(`${what} removed: ${lists.removed.map((x) => x.name).join(', ')}`);
  }
  if (c.grades.added.length) out.push(`Grades added: ${c.grades.added.join(', ')}`);
  if (c.grades.changed.length) out.push(`Grades changed: ${c.grades.changed.join(', ')}`);
  if (c.grades.removed.length) out.push(`Grades removed: ${c.grades.removed.join(', ')}`);
  // moveTo is null both when no move was given and when the target isn't a new grade; the refusals
  // tell the two cases apart.
  for (const g of c.gradesInUse) {
    out.push(
      `  ${g.boulders} boulder(s) of ${g.name} ${g.moveTo ? `move to ${g.moveTo}` : 'need a grade to move to (--move-grade)'}`,
    );
  }
  for (const w of c.wallsInUse) {
    out.push(`  ${w.liveBoulders} live boulder(s) on the removed wall ${w.name}`);
  }
  // Non-zero only when the strip option was given; without it the live boulders show up in the
  // wallsInUse lines alone.
  if (c.strippedBoulders) out.push(`Boulders stripped: ${c.strippedBoulders}`);
  if (c.movedBoulders.length) {
    out.push(`Boulders moved inside their wall's new outline: ${c.movedBoulders.length}`);
    for (const m of c.movedBoulders) {
      out.push(`  ${m.id} on ${m.wall}: (${m.from.x}, ${m.from.y}) → (${m.to.x}, ${m.to.y})`);
    }
  }
  for (const n of problemLines(p.notes)) out.push(`Note: ${n}`);
  return out;
}

/**
 * Returns the exit status instead of calling process.exit, because an exit inside the try block
 * would skip the finally that closes the database.
 */
async function main(): Promise<number> {
  let args: Args;
  try {
    args = parseGymArgs(process.argv.slice(2));
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`[gym] ${err.message}\n${USAGE}`);
      return 2;
    }
    throw err;
  }
  // The schema depends on no stored data, so it is answered before createServices and needs no
  // database.
  if (args.command === 'schema') {
    process.stdout.write(`${JSON.stringify(gymFileJsonSchema(), null, 2)}\n`);
    return 0;
  }
  // logCodes stands after the spread so that it wins over the value from the configuration.
  const services = await createServices({ ...configFromEnv(), logCodes: false });
  try {
    const db = services.db.kysely;
    if (args.command === 'export') {
      const file = await exportGymFile(db);
      if (!file) {
        console.error(`[gym] ${services.db.description} holds no gym yet; nothing to export.`);
        return 1;
      }
      // Results go to standard output and messages to standard error, so redirecting an export
      // into a file doesn't mix the two.
      process.stdout.write(`${JSON.stringify(file, null, 2)}\n`);
      return 0;
    }
    let text: string;
    try {
      text = fs.readFileSync(args.file!, 'utf8');
    } catch (err) {
      console.error(`[gym] cannot read ${args.file}: ${(err as Error).message}`);
      return 1;
    }
    const read = await readPlanFile(db, planFileKind(args.file!, text), text, {
      grading: args.grading,
    });
    if (!read.plan) {
      console.error(`[gym] ${args.file} can't be imported; nothing changed:`);
      for (const line of problemLines(read.problems)) console.error(`  ${line}`);
      return 1;
    }
    if (args.dryRun) {
      // Planning only reads. The returned write function is left uncalled here, which is what
      // makes this a dry run.
      const { preview } = await planChange(db, read.plan, args.options, read.notes);
      console.log(`[gym] dry run of ${args.file} (nothing changed):`);
      for (const line of describeChanges(preview)) console.log(`  ${line}`);
      // The changes are printed before the refusals, so the reader sees what was planned as well
      // as what blocks it.
      if (preview.refusals.length) {
        console.error('[gym] the import would be refused:');
        for (const r of preview.refusals) console.error(`  ${r}`);
        return 1;
      }
      return 0;
    }
    try {
      // applyPlan computes the change again inside its own transaction, so an earlier dry run has
      // no influence on the result.
      const result = await applyPlan(db, read.plan, args.options, read.notes);
      console.log(`[gym] imported ${args.file} into ${services.db.description}:`);
      for (const line of describeChanges(result)) console.log(`  ${line}`);
      return 0;
    } catch (err) {
      // A refusal is an expected outcome with its own list of reasons; other errors go on to the
      // handler at the end.
      if (err instanceof ImportRefused) {
        console.error('[gym] the import was refused; nothing changed:');
        for (const r of err.preview.refusals) console.error(`  ${r}`);
        return 1;
      }
      throw err;
    }
  } finally {
    // Runs after every return inside the try block and after a throw, before the exit status
    // reaches process.exit.
    await services.db.close();
    services.mailer.close();
  }
}

// The second argument handles a rejection of main itself. The explicit exit ends the process even
// if some handle is still open.
main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`[gym] failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
