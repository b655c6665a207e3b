// The `test:e2e` script: builds the web app when dist/ is missing, then runs the journeys.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const run = (command, args) =>
  spawnSync(command, args, { cwd: root, stdio: 'inherit' }).status ?? 1;

if (!existsSync(path.join(root, 'dist', 'index.html'))) {
  const status = run('npm', ['run', 'build:web']);
  if (status !== 0) process.exit(status);
}

const tests = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => path.join('e2e', name));
process.exit(
  run(process.execPath, ['--import', 'tsx', '--test', ...process.argv.slice(2), ...tests]),
);
