/**
 * Runs the platform-free data layer (REST client, auth operations over better-auth's client,
 * tick sync loop) in plain Node against a fresh server; see support/nodeIntegration.ts.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

jest.setTimeout(120_000);

it('logs in, syncs a tick and its deletion, sets a wrong device clock right and logs out from plain Node', () => {
  const root = path.resolve(__dirname, '../../..');
  const run = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(__dirname, 'support/nodeIntegration.ts')],
    { cwd: root, encoding: 'utf8', env: { ...process.env, NODE_ENV: 'test' }, timeout: 110_000 },
  );
  if (run.status !== 0) throw new Error(`exit ${run.status}\n${run.stdout}\n${run.stderr}`);
  expect(run.stdout.trim()).toBe('ok');
});
