/** Figures of the setters' set review, shared by the server and the app. */
import type { GradeOpinionCounts, GradeVerdict } from './schemas';

/** Fewer opinions than this never make a verdict. */
export const VERDICT_MIN_OPINIONS = 5;

/** "SOFT" when soft outnumbers fair and hard together (with enough opinions), "HARD" the other way round. */
export function gradeVerdict(o: GradeOpinionCounts): GradeVerdict | null {
  if (o.soft + o.fair + o.hard < VERDICT_MIN_OPINIONS) return null;
  if (o.soft > o.fair + o.hard) return 'SOFT';
  if (o.hard > o.soft + o.fair) return 'HARD';
  return null;
}

/** part / whole, or null when nobody counts. */
export function share(part: number, whole: number): number | null {
  return whole > 0 ? part / whole : null;
}
