/**
 * In the browser the gesture system counts pan movement only from the moment
 * the pan activates, so a grabbed marker would trail the pointer by the
 * activation distance; the pan activates at once instead (taps still succeed
 * while the pointer stays within their slop).
 */
export const PAN_MIN_DISTANCE_PT: number | null = 0;
