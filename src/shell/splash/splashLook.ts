/** The splash overlay's look and timing, the same on every platform. */
export const SPLASH_BACKGROUND = '#141414';
export const SPLASH_ICON_PT = 180;
export const FADE_MS = 500;
/** Share of the fade during which the overlay stays fully opaque. */
export const HOLD_PERCENT = 30;
