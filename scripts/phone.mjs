#!/usr/bin/env node
// `npm run phone`: starts the gym server on all interfaces and Expo's
// development server with the app pointed at this machine's network address,
// so a phone on the same network can use both.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function lanAddress() {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const a of addresses ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return null;
}

const ip = process.env.LAN_IP || lanAddress();
if (!ip) {
  console.error("[phone] found no network address; set LAN_IP=<this machine's address>");
  process.exit(1);
}
const port = process.env.PORT || '8787';
const apiUrl = `http://${ip}:${port}`;
console.log(`[phone] server for phones: ${apiUrl}`);

const children = [];
function run(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  child.on('exit', (code) => {
    console.log(`[phone] ${name} exited (${code ?? 'signal'})`);
    for (const other of children)
      if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? 0;
  });
  children.push(child);
  return child;
}

run('server', process.execPath, ['--import', 'tsx', path.join('server', 'main.ts')], {
  HOST: '0.0.0.0',
  PORT: port,
  PUBLIC_URL: process.env.PUBLIC_URL || apiUrl,
});
// Further options go to Expo (`npm run phone -- --port 8082`).
const expoArgs = ['expo', 'start', '--lan', ...process.argv.slice(2)];
run('expo', process.platform === 'win32' ? 'npx.cmd' : 'npx', expoArgs, {
  API_URL: apiUrl,
  EXPO_PUBLIC_API_URL: apiUrl,
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_BONJOUR: '0',
  REACT_NATIVE_PACKAGER_HOSTNAME: ip,
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  });
}
