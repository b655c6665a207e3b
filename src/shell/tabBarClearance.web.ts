/**
 * Room a tab screen leaves free under its last content. The web's tab bar takes its own place
 * below the screen, so only a small margin is needed.
 */
export const TAB_BAR_CLEARANCE_PT = 8;
