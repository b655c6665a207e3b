import { t } from '../i18n/core';
import { parseColor, readableOn } from './contrast';

/** Fill, border and label colours of the grade badge, the same in both colour schemes. */
export const GRADE_FALLBACK_FILL = '#888888';
export const GRADE_BORDER_COLOR = '#8888';
export const GRADE_LABEL_DARK = '#000';
export const GRADE_LABEL_LIGHT = '#fff';

/**
 * Label colour for a pill of the given fill: black or white, whichever contrasts more (WCAG),
 * so a label reaches at least 4.5 : 1 on any fill. A colour that does not read gets white.
 */
export function gradeLabelColor(fill: string): string {
  if (parseColor(fill) === null) return GRADE_LABEL_LIGHT;
  return readableOn(fill, GRADE_LABEL_DARK, GRADE_LABEL_LIGHT);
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
  if (!grade) return t('shell.grade.unknown');
  return system === 'COLOR'
    ? t('shell.grade.color', { grade: grade.name })
    : t('shell.grade.named', { grade: grade.name });
}
