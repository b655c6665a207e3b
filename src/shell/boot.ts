/**
 * What the web page starts before the app's bundle runs (public/boot.js). Phones have no such
 * page: nothing is ever waiting.
 */
export function takeBootResponse(_url: string): Promise<Response | null> | null {
  return null;
}

export function preloadLater(): void {}
