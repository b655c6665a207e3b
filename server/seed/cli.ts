/**
 * `npm run seed [-- --grading COLOR|FONT|V] [--reset]`: builds the demo gym in
 * the configured database. A database that already holds a gym is left alone
 * unless --reset is given, which removes the gym, its boulders and all ticks.
 */
import { GRADING_SYSTEMS, type GradingSystem } from '../../src/domain/index';
import { configFromEnv } from '../config';
import { createServices } from '../index';
import { clearGym, DEMO_ACCOUNTS, hasGym, seedDemoGym } from './seed';

function parseArgs(argv: string[]): { grading: GradingSystem; reset: boolean } {
  let grading: GradingSystem = 'COLOR';
  let reset = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--reset') reset = true;
    else if (arg === '--grading' || arg.startsWith('--grading=')) {
      const value = (arg.includes('=') ? arg.split('=')[1] : (argv[++i] ?? '')).toUpperCase();
      if (!(GRADING_SYSTEMS as readonly string[]).includes(value)) {
        throw new Error(`--grading must be one of ${GRADING_SYSTEMS.join(', ')}`);
      }
      grading = value as GradingSystem;
    } else {
      throw new Error(`unknown argument ${arg} (use --grading COLOR|FONT|V and --reset)`);
    }
  }
  return { grading, reset };
}

async function main(): Promise<void> {
  const { grading, reset } = parseArgs(process.argv.slice(2));
  const services = await createServices({ ...configFromEnv(), logCodes: false });
  try {
    const db = services.db.kysely;
    if (await hasGym(db)) {
      if (!reset) {
        console.log(
          `[seed] ${services.db.description} already holds a gym; nothing changed. ` +
            'Use --reset to replace it (removes all boulders and ticks).',
        );
        return;
      }
      await clearGym(db);
      console.log('[seed] removed the existing gym, its boulders and all ticks');
    }
    const result = await seedDemoGym(services.db, { grading });
    console.log(
      `[seed] demo gym (${result.grading}) in ${services.db.description}: ${result.boulders} boulders up, ` +
        `${result.strippedBoulders} stripped, ${result.ticks} ticks`,
    );
    console.log(
      `[seed] demo accounts: ${DEMO_ACCOUNTS.map((a) => `${a.email} (${a.role.toLowerCase()})`).join(', ')}`,
    );
  } finally {
    await services.db.close();
    services.mailer.close();
  }
}

main().catch((err: unknown) => {
  console.error(`[seed] failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
