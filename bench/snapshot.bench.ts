/**
 * The stored query cache snapshot of a heavy account (10,000 ticks, 250-boulder gym): size as
 * plain JSON and in the compact encoding the app stores, and the time to encode and decode it.
 * Android reads a single stored value above about 2 MB unreliably.
 */
import { decodeSnapshot, encodeSnapshot } from '../src/data/snapshotCodec';
import { snapshotFixture } from './snapshotFixture';

function timed<T>(fn: () => T, runs = 5): { result: T; ms: number } {
  let result = fn();
  const started = performance.now();
  for (let i = 0; i < runs; i++) result = fn();
  return { result, ms: (performance.now() - started) / runs };
}

export default function run(): void {
  for (const ticks of [1_000, 10_000]) {
    const snapshot = snapshotFixture({ ticks });
    const plain = timed(() => JSON.stringify(snapshot));
    const encoded = timed(() => encodeSnapshot(snapshot));
    const decoded = timed(() => decodeSnapshot(encoded.result));
    const same = JSON.stringify(decoded.result) === plain.result;
    console.log(
      `${ticks} ticks: JSON ${(plain.result.length / 1e6).toFixed(2)} MB, stored ${(encoded.result.length / 1e6).toFixed(2)} MB ` +
        `(${((100 * encoded.result.length) / plain.result.length).toFixed(0)} %); encode ${encoded.ms.toFixed(0)} ms, ` +
        `decode ${decoded.ms.toFixed(0)} ms (JSON.stringify ${plain.ms.toFixed(0)} ms); round trip ${same ? 'exact' : 'DIFFERS'}`,
    );
  }
}
