/**
 * The browser has no scheme override; setting the CSS `color-scheme` of the document keeps
 * scrollbars and form controls in step with the app's palette.
 */
export function applySystemColorScheme(scheme: 'light' | 'dark' | null): void {
  if (typeof document === 'undefined') return;
  document.documentElement.style.colorScheme = scheme ?? '';
}
