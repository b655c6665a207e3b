/**
 * WCAG colour contrast of the app's colour texts (#rgb, #rrggbb, #rgba, #rrggbbaa and the
 * few CSS names the hold colours use). Pure: the badges, the tests and the e2e check share it.
 */

/** Text on a coloured fill needs this much contrast (WCAG AA, normal text). */
export const TEXT_CONTRAST_MIN = 4.5;

/** Below this contrast with its surface, a ring or fill is outlined so that it keeps its edge. */
export const EDGE_CONTRAST_MIN = 1.5;

const NAMED: Readonly<Record<string, string>> = {
  white: '#ffffff',
  black: '#000000',
  forestgreen: '#228b22',
};

/** Red, green and blue (0 to 255) of a colour text, or null when it is not one we read. */
export function parseColor(color: string): [number, number, number] | null {
  const text = NAMED[color.toLowerCase()] ?? color;
  const match = /^#([0-9a-f]{3,8})$/i.exec(text);
  if (!match) return null;
  let hex = match[1];
  if (hex.length === 3 || hex.length === 4) hex = [...hex.slice(0, 3)].map((c) => c + c).join('');
  else if (hex.length === 6 || hex.length === 8) hex = hex.slice(0, 6);
  else return null;
  const value = parseInt(hex, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** WCAG relative luminance, 0 (black) to 1 (white), or null for an unread colour. */
export function relativeLuminance(color: string): number | null {
  const rgb = parseColor(color);
  if (!rgb) return null;
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two colours, 1 to 21; null when either is not read. */
export function contrastRatio(a: string, b: string): number | null {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  if (la === null || lb === null) return null;
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Whichever of the two label colours stands out more on the fill (the first on a tie). */
export function readableOn(fill: string, dark: string, light: string): string {
  const withDark = contrastRatio(fill, dark);
  const withLight = contrastRatio(fill, light);
  if (withDark === null || withLight === null) return light;
  return withDark >= withLight ? dark : light;
}

/** True when a colour would melt into the surface behind it (white on white, black on black). */
export function blendsInto(color: string, surface: string): boolean {
  const ratio = contrastRatio(color, surface);
  return ratio !== null && ratio < EDGE_CONTRAST_MIN;
}
