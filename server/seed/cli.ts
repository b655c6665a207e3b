/**
 * `npm run seed [-- --grading COLOR|FONT|V] [--reset --yes] [--remove-demo]`: builds the demo
 * gym in the configured database. A database that already holds a gym is left alone unless
 * --reset is given, which removes the gym, its boulders and all ticks: it asks first, or
 * goes ahead without asking with --yes. --remove-demo removes the demo accounts and their
 * ticks from a database that has been used (see removeDemoData).
 */
import readline from 'node:readline/promises';

import { GRADING_SYSTEMS, type GradingSystem } from '../../src/domain/index';
import { configFromEnv } from '../config';
import { createServices } from '../index';
import { removeDemoData } from './demoData';
import { clearGym, DEMO_ACCOUNTS, hasGym, seedDemoGym } from './seed';

interface SeedArgs {
  grading: GradingSystem;
  reset: boolean;
  yes: boolean;
  removeDemo: boolean;
}

/**
 * Takes the options in any order; of a repeated --grading the last one counts. Runs before the
 * database is opened, so a mistyped option touches nothing.
 */
function parseArgs(argv: string[]): SeedArgs {
  const args: SeedArgs = { grading: 'COLOR', reset: false, yes: false, removeDemo: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--reset') args.reset = true;
    else if (arg === '--yes' || arg === '-y') args.yes = true;
    else if (arg === '--remove-demo') args.removeDemo = true;
    else if (arg === '--grading' || arg.startsWith('--grading=')) {
      // `--grading=font` takes the part after `=`, and `--grading font` consumes the next argument
      // through `++i`; both give FONT. With nothing after the option the value is empty and fails
      // the test below.
      const value = (arg.includes('=') ? arg.split('=')[1] : (argv[++i] ?? '')).toUpperCase();
      if (!(GRADING_SYSTEMS as readonly string[]).includes(value)) {
        throw new Error(`--grading must be one of ${GRADING_SYSTEMS.join(', ')}`);
      }
      args.grading = value as GradingSystem;
    } else {
      throw new Error(
        `unknown argument ${arg} (use --grading COLOR|FONT|V, --reset [--yes], --remove-demo)`,
      );
    }
  }
  // Refused together, since `main` returns after the removal and would never reach the reset.
  if (args.removeDemo && args.reset) throw new Error('use either --reset or --remove-demo');
  return args;
}

/** Asks on a terminal; without one (a script, CI) the answer is no. */
async function confirm(question: string): Promise<boolean> {
  if (!process.stdin.isTTY) return false;
  const rl = readline.createInterface({ input: process.stdin, output: process.stdout });
  try {
    // Only y or yes counts, in upper or lower case; Enter alone means no.
    return /^y(es)?$/i.test((await rl.question(`${question} [y/N] `)).trim());
  } finally {
    rl.close();
  }
}

/**
 * Resolves to the exit code: 0 when the work is done or a gym was left alone, 1 when the run is
 * refused. Failures are thrown and reported by the handler at the bottom.
 */
async function main(): Promise<number> {
  const args = parseArgs(process.argv.slice(2));
  // `logCodes` comes after the spread, so it overrides whatever the environment sets.
  const services = await createServices({ ...configFromEnv(), logCodes: false });
  try {
    const db = services.db.kysely;
    // Handled ahead of the production test, so demo data can be removed from a production database
    // too.
    if (args.removeDemo) {
      const r = await removeDemoData(db, services.db.kind);
      console.log(
        `[seed] removed ${r.accounts} demo accounts with their ticks, ${r.boulders} stripped demo ` +
          `boulders, ${r.walls} walls and ${r.rooms} rooms no longer in the plan`,
      );
      return 0;
    }
    // Stands before the gym test, so that not even `--reset --yes` gets past it.
    if (services.config.production) {
      console.error('[seed] NODE_ENV=production: the demo gym is not seeded into a real database.');
      return 1;
    }
    if (await hasGym(db)) {
      if (!args.reset) {
        console.log(
          `[seed] ${services.db.description} already holds a gym; nothing changed. ` +
            'Use --reset to replace it (removes all boulders and ticks).',
        );
        return 0;
      }
      // Counted for the question only. A driver may return the count as text, hence the Number()
      // below.
      const ticks = await db
        .selectFrom('tick')
        .select(db.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      const question =
        `[seed] --reset deletes the gym in ${services.db.description} with all its boulders and ` +
        `${Number(ticks.n)} ticks. Go ahead?`;
      if (!args.yes && !(await confirm(question))) {
        console.error(
          '[seed] nothing changed: --reset deletes every tick; run it on a terminal and answer ' +
            'yes, or add --yes.',
        );
        return 1;
      }
      // Commits by itself before the seeding starts. If the seeding then fails, the database holds
      // no gym, and a run without --reset can fill it.
      await clearGym(db);
      console.log('[seed] removed the existing gym, its boulders and all ticks');
    }
    const result = await seedDemoGym(services.db, { grading: args.grading });
    console.log(
      `[seed] demo gym (${result.grading}) in ${services.db.description}: ${result.boulders} boulders up, ` +
        `${result.strippedBoulders} stripped, ${result.ticks} ticks`,
    );
    console.log(
      `[seed] demo accounts: ${DEMO_ACCOUNTS.map((a) => `${a.email} (${a.role.toLowerCase()})`).join(', ')}`,
    );
    return 0;
  } finally {
    // Each return and throw in the block above passes through here, and the process exits only
    // after `main` has settled.
    await services.db.close();
    services.mailer.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(`[seed] failed: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
