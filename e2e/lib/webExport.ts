/**
 * Web exports for the journeys. An export without an API address talks to the server that
 * serves it, so one export serves every journey, each with its own server on a free port;
 * `npm run test:e2e` exports once and hands the folder on in E2E_WEB_DIR.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const REPO = path.resolve(__dirname, '..', '..');

function runExport(out: string, workDir: string, apiOrigin: string | null): string {
  const tmp = path.join(workDir, 'metro');
  mkdirSync(tmp, { recursive: true });
  const copied = spawnSync(process.execPath, [path.join(REPO, 'scripts', 'skia-web.mjs')], {
    cwd: REPO,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (copied.status !== 0) throw new Error(`copying canvaskit.wasm failed (exit ${copied.status})`);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: tmp,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_BONJOUR: '0',
    // The journeys wait on what the app shows them: idle, and what the plan drew.
    TAVREL_TEST_HOOKS: '1',
  };
  delete env.API_URL;
  delete env.EXPO_PUBLIC_API_URL;
  if (apiOrigin) {
    env.API_URL = apiOrigin;
    // A plain-HTTP address on this machine, for the journeys only.
    env.ALLOW_HTTP_API_URL = '1';
  }
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: REPO,
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  });
  if (result.status !== 0 || !existsSync(path.join(out, 'index.html'))) {
    throw new Error(`web export failed (exit ${result.status})`);
  }
  // The same finishing steps as `npm run build:web`: preloads, service worker, compressed copies.
  const finish = spawnSync(process.execPath, ['scripts/finish-web-export.mjs', out], {
    cwd: REPO,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (finish.status !== 0) throw new Error(`web export: finishing failed (exit ${finish.status})`);
  return out;
}

/** Exports the web app for `apiOrigin` into `<workDir>/web` and returns that folder. */
export function exportWebFor(apiOrigin: string, workDir: string): string {
  return runExport(path.join(workDir, 'web'), workDir, apiOrigin);
}

/** Exports the web app that talks to the server serving it into `<workDir>/web`. */
export function exportSameOriginWeb(workDir: string): string {
  return runExport(path.join(workDir, 'web'), workDir, null);
}

export type JourneyWeb = { dir: string; cleanup: () => void };

/**
 * The web build of a journey file: `override` or E2E_WEB_DIR when given, else its own export
 * into a fresh temporary folder that `cleanup` removes.
 */
export function journeyWeb(override?: string): JourneyWeb {
  const given = override || process.env.E2E_WEB_DIR;
  if (given) return { dir: path.resolve(given), cleanup: () => {} };
  const work = mkdtempSync(path.join(os.tmpdir(), 'tavrel-e2e-web-'));
  try {
    return {
      dir: exportSameOriginWeb(work),
      cleanup: () => rmSync(work, { recursive: true, force: true }),
    };
  } catch (err) {
    rmSync(work, { recursive: true, force: true });
    throw err;
  }
}

// `node --import tsx e2e/lib/webExport.ts <folder>`: the export of `npm run test:e2e`.
if (require.main === module) {
  const target = process.argv[2];
  if (!target) throw new Error('usage: webExport.ts <work folder>');
  console.log(exportSameOriginWeb(path.resolve(target)));
}
