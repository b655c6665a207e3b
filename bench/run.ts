/**
 * Runs every bench/*.bench.ts in name order; each module's default export is
 * an async `run()` that prints its own table.
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type BenchModule = { default?: (() => unknown) | { run?: () => unknown } };

async function main(): Promise<void> {
  const dir = dirname(fileURLToPath(import.meta.url));
  const only = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const file of files) {
    console.log(`\n## ${file}\n`);
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as BenchModule;
    const run = typeof mod.default === 'function' ? mod.default : mod.default?.run;
    if (!run) throw new Error(`${file} has no default export run()`);
    await run();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
