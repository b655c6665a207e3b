#!/usr/bin/env node
// `npm start`: builds the web app when dist/ is missing or older than its
// sources, then starts the gym server, which serves the build under /app.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { checkNode } from './node-version.mjs';

checkNode('[start]');

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.join(root, 'dist', 'index.html');
const SOURCES = [
  'src',
  'assets',
  'public',
  'app.config.ts',
  'metro.config.js',
  'metro',
  'package.json',
  'tsconfig.json',
];
const SKIP = new Set(['node_modules', '__tests__', '.expo']);

function newestMtime(p) {
  let stat;
  try {
    stat = fs.statSync(p);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const entry of fs.readdirSync(p)) {
    if (SKIP.has(entry)) continue;
    newest = Math.max(newest, newestMtime(path.join(p, entry)));
  }
  return newest;
}

function webBuildIsCurrent() {
  if (!fs.existsSync(dist)) return false;
  const built = fs.statSync(dist).mtimeMs;
  return SOURCES.every((s) => newestMtime(path.join(root, s)) <= built);
}

if (process.argv.includes('--no-build')) {
  console.log('[start] skipping the web build (--no-build)');
} else if (webBuildIsCurrent()) {
  console.log('[start] web build in dist/ is up to date');
} else {
  console.log('[start] building the web app (npm run build:web)…');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const build = spawnSync(npm, ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error(
      '[start] the web build failed; fix it or run `npm start -- --no-build` for the API only',
    );
    process.exit(build.status ?? 1);
  }
}

const env = { ...process.env };
const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
  cwd: root,
  env,
  stdio: ['inherit', 'pipe', 'inherit'],
});

let announced = false;
let buffer = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  buffer += chunk.toString();
  const match = buffer.match(/\[server\] Tavrel Tracker server \S+ on (http:\/\/\S+)/);
  if (!match) return;
  announced = true;
  buffer = '';
  console.log('');
  console.log(`  Tavrel Tracker is running. Open ${match[1]}/app/`);
  console.log('  Log in with the code the server prints as a [dev-mail] line; with the demo gym,');
  console.log('  climber@tavrel.test has a year of ticks (the accounts are listed above).');
  console.log('  Stop with Ctrl+C.');
  console.log('');
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
