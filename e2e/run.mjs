// The `test:e2e` script: exports the web app once into a fresh temporary folder (an export
// that talks to the server serving it, so each journey runs its own server on a free port),
// runs the journeys against it and removes the folder again.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freshTempDir, run } from '../scripts/runTemp.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const work = freshTempDir('tavrel-e2e-');

// The browser first: without one, nothing below can run.
const browser = await run(
  process.execPath,
  ['--import', 'tsx', path.join('e2e', 'lib', 'browser.ts')],
  {
    cwd: root,
  },
);
if (browser !== 0) {
  work.remove();
  process.exit(browser);
}

let status = await run(
  process.execPath,
  ['--import', 'tsx', path.join('e2e', 'lib', 'webExport.ts'), work.dir],
  { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
);
// The development server's check bundles the app with Metro, which takes every core for a
// while: it runs after the journeys, whose finger gestures want a machine that keeps up.
const AFTER = ['devServer.test.ts'];
if (status === 0) {
  const names = readdirSync(path.join(root, 'e2e')).filter((name) => name.endsWith('.test.ts'));
  const env = { ...process.env, E2E_WEB_DIR: path.join(work.dir, 'web') };
  for (const batch of [
    names.filter((n) => !AFTER.includes(n)),
    names.filter((n) => AFTER.includes(n)),
  ]) {
    if (batch.length === 0) continue;
    const tests = batch.map((name) => path.join('e2e', name));
    const code = await run(
      process.execPath,
      ['--import', 'tsx', '--test', ...process.argv.slice(2), ...tests],
      { cwd: root, env },
    );
    if (code !== 0) status = code;
  }
} else {
  console.error('the web export for the journeys failed');
}
work.remove();
process.exit(status);
