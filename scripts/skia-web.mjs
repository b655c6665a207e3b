#!/usr/bin/env node
// Puts CanvasKit's wasm (the standard build, which metro.config.js also picks) into public/ for the web build and Expo's development server.
// The file is written only when it is missing or differs from the installed one, so that
// repeated builds and test runs leave public/ (and what `npm start` compares) untouched.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(
  path.join(root, 'node_modules', '@shopify', 'react-native-skia', 'package.json'),
);

/** Copies the wasm into `publicDir`; returns whether it wrote the file. */
export function ensureCanvasKit(publicDir = path.join(root, 'public')) {
  const source = require.resolve('canvaskit-wasm/bin/canvaskit.wasm');
  const target = path.join(publicDir, 'canvaskit.wasm');
  const wanted = fs.readFileSync(source);
  try {
    if (fs.readFileSync(target).equals(wanted)) return false;
  } catch {
    // missing: written below
  }
  fs.mkdirSync(publicDir, { recursive: true });
  const partial = `${target}.${process.pid}.tmp`;
  fs.writeFileSync(partial, wanted);
  fs.renameSync(partial, target);
  return true;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (ensureCanvasKit(process.argv[2] ? path.resolve(process.argv[2]) : undefined))
    console.log('[skia-web] copied canvaskit.wasm');
}
