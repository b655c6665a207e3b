/**
 * Room a tab screen leaves free under its last content. On phones the native tab bar floats over
 * the screen's lower edge, so content keeps clear of it.
 */
export const TAB_BAR_CLEARANCE_PT = 96;
