/**
 * A web export for a journey's own server: the export bakes the API's address in, so a
 * journey that runs a server on its own port builds for that origin.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';

const REPO = path.resolve(__dirname, '..', '..');

/** Exports the web app for `apiOrigin` into `<workDir>/web` and returns that folder. */
export function exportWebFor(apiOrigin: string, workDir: string): string {
  const out = path.join(workDir, 'web');
  const tmp = path.join(workDir, 'metro');
  mkdirSync(tmp, { recursive: true });
  spawnSync('npx', ['setup-skia-web', 'public'], { cwd: REPO, stdio: 'ignore' });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: REPO,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      TMPDIR: tmp,
      API_URL: apiOrigin,
      // A plain-HTTP address on this machine, for the journeys only.
      ALLOW_HTTP_API_URL: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      EXPO_UNSTABLE_BONJOUR: '0',
    },
  });
  if (result.status !== 0 || !existsSync(path.join(out, 'index.html'))) {
    throw new Error(`web export failed (exit ${result.status})`);
  }
  // The same finishing steps as `npm run build:web`: preloads, service worker, compressed copies.
  const finish = spawnSync(process.execPath, ['scripts/finish-web.mjs', out], {
    cwd: REPO,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (finish.status !== 0) throw new Error(`web export: finishing failed (exit ${finish.status})`);
  return out;
}
