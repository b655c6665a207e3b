#!/usr/bin/env node
// The steps that finish a web export, in their order: preloads into index.html, then the
// service worker (its precache list must see the final index.html), then the brotli and gzip
// copies (made last, so that no precache list names them).
//   node scripts/finish-web-export.mjs <export dir>
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = process.argv[2];
if (!dir) {
  console.error('usage: node scripts/finish-web-export.mjs <export dir>');
  process.exit(2);
}
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const steps = [
  [process.execPath, [path.join(root, 'scripts', 'preload-compress.mjs'), 'preload', dir]],
  [tsx, [path.join(root, 'scripts', 'web-offline', 'build.ts'), dir]],
  [process.execPath, [path.join(root, 'scripts', 'preload-compress.mjs'), 'compress', dir]],
];
for (const [command, args] of steps) {
  const r = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`[finish-web-export] ${path.basename(args[0])} failed (exit ${r.status})`);
    process.exit(r.status ?? 1);
  }
}
