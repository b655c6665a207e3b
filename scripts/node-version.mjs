// Whether this Node.js satisfies package.json's `engines.node` (react-native 0.86 and Metro
// need 20.19.4 or later on the 20 line), for the scripts to say so before anything fails
// deeper down. The range is read as npm writes it: alternatives joined by `||`, each
// `^x.y.z` (that major, at least x.y.z) or `>= x.y.z`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const parse = (v) => v.replace(/^v/, '').split('.').map(Number);
const atLeast = (a, b) => {
  for (let i = 0; i < 3; i++) if ((a[i] ?? 0) !== (b[i] ?? 0)) return (a[i] ?? 0) > (b[i] ?? 0);
  return true;
};

/** Whether `version` (e.g. "20.19.4") lies in `range` (e.g. "^20.19.4 || >= 25.0.0"). */
export function satisfies(version, range) {
  const v = parse(version);
  return range.split('||').some((part) => {
    const alt = part.trim();
    const caret = alt.match(/^\^\s*(\d+\.\d+\.\d+)$/);
    if (caret) {
      const min = parse(caret[1]);
      return v[0] === min[0] && atLeast(v, min);
    }
    const floor = alt.match(/^>=\s*(\d+\.\d+\.\d+)$/);
    if (floor) return atLeast(v, parse(floor[1]));
    throw new Error(`engines.node: cannot read "${alt}"`);
  });
}

/** package.json's `engines.node`. */
export function requiredNode() {
  return JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node;
}

/** Exits with a message naming the versions when this Node.js is outside the range. */
export function checkNode(prefix) {
  const range = requiredNode();
  if (satisfies(process.versions.node, range)) return;
  console.error(
    `${prefix} Node.js ${process.versions.node} is too old or unsupported: this project needs ` +
      `Node.js ${range} (React Native 0.86 and Metro need 20.19.4 or later). Install a newer ` +
      'Node.js 20, 22 or 24 and run `npm ci` again.',
  );
  process.exit(1);
}

// `node scripts/node-version.mjs`: the check alone (the web script runs it first).
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  checkNode('[node]');
}
