#!/usr/bin/env node
// Runs every test suite in turn: app and pure-module tests (Jest), the server over real HTTP on
// SQLite (and on PostgreSQL when TEST_DATABASE_URL is set), a short fault-injection soak of the
// tick queue, then the end-to-end journeys in Chromium against an export of the web app.
// Every suite gets the same fresh temporary folder (TMPDIR), removed at the end, also after a
// failure. Exits non-zero if any suite failed.
import { freshTempDir, run } from './runTemp.mjs';

// The journeys need Chromium: without it, say so before the ten minutes of the other suites.
if (process.env.SKIP_E2E !== '1') {
  const browser = await run(process.execPath, ['--import', 'tsx', 'e2e/lib/browser.ts'], {});
  if (browser !== 0) {
    console.error('(or run the other suites alone: SKIP_E2E=1 npm test)');
    process.exit(1);
  }
}

const temp = freshTempDir('tavrel-test-');

const steps = [
  ['app tests', 'npx', ['jest', '--ci'], { TZ: 'Europe/Berlin' }],
  ['server tests (SQLite)', 'npm', ['run', '--silent', 'test:server'], { DATABASE_URL: '' }],
];
if (process.env.TEST_DATABASE_URL) {
  steps.push([
    'server tests (PostgreSQL)',
    'npm',
    ['run', '--silent', 'test:server'],
    { DATABASE_URL: process.env.TEST_DATABASE_URL },
  ]);
} else {
  console.log('TEST_DATABASE_URL is not set: the PostgreSQL run of the server tests is skipped.');
}
steps.push([
  'tick queue soak under network faults (short form)',
  'npm',
  ['run', '--silent', 'soak', '--', '--short'],
  {},
]);
if (process.env.SKIP_E2E !== '1')
  steps.push(['end-to-end (Chromium)', 'npm', ['run', '--silent', 'test:e2e'], {}]);

const failed = [];
for (const [name, cmd, args, env] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const status = await run(cmd, args, { env: { ...process.env, TMPDIR: temp.dir, ...env } });
  const secs = ((Date.now() - started) / 1000).toFixed(0);
  console.log(`=== ${name}: ${status === 0 ? 'passed' : 'FAILED'} (${secs} s) ===`);
  if (status !== 0) failed.push(name);
}
temp.remove();
if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll suites passed.');
