/**
 * The URL of a file in the web build's public root (the files of `public/`, such as
 * canvaskit.wasm). An export is served under its base URL (`experiments.baseUrl`, inlined
 * into the bundle as EXPO_BASE_URL); Expo's development server serves the app and `public/`
 * at its root and ignores the base URL, as the router does in development.
 */
export function publicFileUrl(
  file: string,
  baseUrl: string | undefined = process.env.EXPO_BASE_URL,
  development: boolean = process.env.NODE_ENV === 'development',
): string {
  const base = development ? '' : (baseUrl ?? '').replace(/^\/+/, '').replace(/\/+$/, '');
  return `${base ? `/${base}` : ''}/${file.replace(/^\/+/, '')}`;
}
