/** Encoding of the stored cache snapshot. */
export function encodeSnapshot(value: unknown): string {
  return JSON.stringify(value);
}

export function decodeSnapshot(text: string): unknown {
  return JSON.parse(text);
}
