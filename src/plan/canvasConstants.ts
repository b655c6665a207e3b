/**
 * Sizes, timings and fixed colours of the plan canvas. Screen sizes are in
 * points and do not change with the zoom.
 */

export const MARKER_RADIUS_PT = 9;
/** Radius factor of the marker being dragged (12.6 points). */
export const SELECTED_SCALE = 1.4;
export const CLUSTER_MARKER_PT = 11;
export const FADE_MS = 200;
/** Radius of the sent mark as a fraction of the marker's radius. */
export const SENT_BADGE_SCALE = 0.5;
export const BADGE_RADIUS_PT = 8;
/** Radius of the project clock as a fraction of the marker's radius. */
export const CLOCK_SCALE = 0.6;
/** From a wall's label point to its status badge, on both axes, in plan units. */
export const BADGE_OFFSET = 32;
/** Blur radius (standard deviation) of every shadow. */
export const SHADOW_BLUR_PT = 1.6;
/** Markers and clusters further off the view than this are not drawn. */
export const CULL_MARGIN_PT = MARKER_RADIUS_PT * SELECTED_SCALE + CLUSTER_MARKER_PT;

export const SENT_COLOR = '#2f9e44';
export const WHITE = '#ffffff';
export const BLACK = '#000000';
/** The letter i (a dot and a bar) in a 24 × 24 box. */
export const INFO_GLYPH = 'M11 17h2v-6h-2zM11 9h2V7h-2z';
export const COUNT_FONT_PT = 12;
/** From a cluster's centre down to its count's baseline: the digits stand centred. */
export const COUNT_BASELINE_PT = COUNT_FONT_PT * 0.35;

/** Hit radius of taps on markers, clusters and badges, and of grabbing a marker. */
export const TAP_RADIUS_PT = 22;
/** A single or double tap fails when the finger travels further. */
export const TAP_SLOP_PT = 10;
export const LONG_PRESS_MS = 450;
/**
 * Longest pause between the two taps of a double tap. A single tap is
 * reported only once this has passed without a second touch, so it is the
 * delay between lifting the finger and a boulder or wall opening.
 */
export const DOUBLE_TAP_MAX_DELAY_MS = 200;
/**
 * Longest touch that still counts as one tap of a double tap. Kept well
 * under `LONG_PRESS_MS`, so that a resting finger fails the double tap
 * before the long press is due and the long press is reported on time.
 */
export const DOUBLE_TAP_MAX_DURATION_MS = 250;
/** Inset on every side when zooming into a tapped cluster. */
export const FIT_PADDING_PT = 40;
/** Zoom factor of a double tap. */
export const DOUBLE_TAP_ZOOM = 3;
/** Margin in plan units that keeps a dragged marker inside its wall. */
export const DRAG_WALL_MARGIN = 1;
