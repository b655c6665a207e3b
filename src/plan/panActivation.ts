/** Phones: the gesture system's own activation distance (its movement counts from the touch). */
export const PAN_MIN_DISTANCE_PT: number | null = null;
