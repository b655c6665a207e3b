/** Fill, border and label colours of the grade badge, the same in both colour schemes. */
export const GRADE_FALLBACK_FILL = '#888888';
export const GRADE_BORDER_COLOR = '#8888';
export const GRADE_LABEL_DARK = '#111';
export const GRADE_LABEL_LIGHT = '#fff';

/** Luma above which a pill gets the dark label. */
export const GRADE_LABEL_LUMA_THRESHOLD = 150;

const HEX6 = /^#([0-9a-fA-F]{6})$/;

/**
 * 1000 × luma (299 R + 587 G + 114 B) of a #rrggbb colour, or null when it is not one.
 * Whole numbers keep the comparison with the threshold exact (#969696 is 150, not 150.00000001).
 */
function milliLuma(color: string): number | null {
  const match = HEX6.exec(color);
  if (!match) return null;
  const value = parseInt(match[1], 16);
  const red = (value >> 16) & 0xff;
  const green = (value >> 8) & 0xff;
  const blue = value & 0xff;
  return 299 * red + 587 * green + 114 * blue;
}

/** Luma (0.299 R + 0.587 G + 0.114 B) of a #rrggbb colour, or null when it is not one. */
export function luma(color: string): number | null {
  const y = milliLuma(color);
  return y === null ? null : y / 1000;
}

/** Label colour for a pill of the given fill: dark above luma 150, white otherwise. */
export function gradeLabelColor(fill: string): string {
  const y = milliLuma(fill);
  return y !== null && y > GRADE_LABEL_LUMA_THRESHOLD * 1000 ? GRADE_LABEL_DARK : GRADE_LABEL_LIGHT;
}

export function gradeFill(grade: { color?: string | null } | null | undefined): string {
  return grade?.color ? grade.color : GRADE_FALLBACK_FILL;
}

/** Pill metrics for a badge `size` points high (integer arithmetic keeps 18 → 10.8, 7.2). */
export function gradePillMetrics(size: number) {
  return {
    fontSize: (size * 6) / 10,
    paddingHorizontal: (size * 4) / 10,
    borderRadius: size / 2,
  };
}

export function gradeAccessibilityLabel(
  system: 'COLOR' | 'FONT' | 'V',
  grade: { name: string } | null | undefined,
): string {
  if (!grade) return 'Unknown grade';
  return system === 'COLOR' ? `${grade.name} grade` : `Grade ${grade.name}`;
}
