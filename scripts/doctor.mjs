#!/usr/bin/env node
// `npm run doctor`: expo-doctor without the network. Two of its checks always need it (the
// app config schema and React Native Directory metadata) and fail offline; every other failed
// check fails this script.
import { spawn } from 'node:child_process';

const NEEDS_NETWORK = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

/** The checks the output reports as failed ("✖ <check>" lines), colours removed. */
function failedChecks(output) {
  return output
    .replace(/\u001b\[[0-9;]*m/g, '')
    .split('\n')
    .map((line) => line.match(/^✖ (.+?)\s*$/)?.[1])
    .filter(Boolean);
}

// expo-doctor reads `npm explain`'s error output: a silenced npm (`npm run --silent`) would make
// a package that is rightly absent look like a failed check.
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
delete env.npm_config_loglevel;
const child = spawn('npx', ['expo-doctor'], {
  env,
  stdio: ['ignore', 'pipe', 'pipe'],
});
let output = '';
for (const stream of [child.stdout, child.stderr]) {
  stream.on('data', (chunk) => {
    output += chunk.toString();
    process.stdout.write(chunk);
  });
}
child.on('exit', (code) => {
  if (code === 0) process.exit(0);
  const failed = failedChecks(output);
  const unexpected = failed.filter((check) => !NEEDS_NETWORK.includes(check));
  if (failed.length === 0) {
    console.error(`\n[doctor] expo-doctor failed (exit ${code}) without naming a failed check`);
    process.exit(1);
  }
  if (unexpected.length > 0) {
    console.error(`\n[doctor] failed checks: ${unexpected.join('; ')}`);
    process.exit(1);
  }
  console.log(`\n[doctor] passed: only the checks that need the network failed (${failed.length})`);
});
