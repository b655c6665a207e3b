/** The web's root stack draws a close button (✕) on every modal: screens add no other. */
export const MODAL_HAS_CLOSE_BUTTON = true;
