/**
 * Whether the stack draws a close button on modals itself. Phones show a modal without one, so
 * a modal screen brings its own way out ("Cancel").
 */
export const MODAL_HAS_CLOSE_BUTTON = false;
