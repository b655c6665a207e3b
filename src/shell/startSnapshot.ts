/**
 * The picture of the start is the web page's (see startSnapshot.web.ts): phones show their own
 * launch screen, and nothing here does anything.
 */
export function startSnapshotShown(): boolean {
  return false;
}

export function whenStartSnapshotReleased(run: () => void): void {
  run();
}

export function releaseStartSnapshot(): void {}

export function releaseStartSnapshotLater(): void {}

export function keepStartSnapshot(): void {}

export function forgetStartSnapshot(): void {}

export function refreshStartSnapshot(
  _markup: () => string,
  _width: number,
  _height: number,
): void {}
