import { cancelButton, dialogButtons, type AlertButton } from './alertTypes';

export type Dialog = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

/**
 * Dialogs waiting to be shown, first one on screen. Answering a dialog takes it off the
 * queue before its button's action runs, so an action may open the next dialog.
 */
export function createDialogQueue() {
  let queue: readonly Dialog[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());

  const remove = (id: number): boolean => {
    const before = queue.length;
    queue = queue.filter((dialog) => dialog.id !== id);
    if (queue.length === before) return false;
    emit();
    return true;
  };

  return {
    show(title: string, message?: string, buttons?: AlertButton[]): number {
      const id = nextId++;
      queue = [...queue, { id, title, message, buttons: dialogButtons(buttons) }];
      emit();
      return id;
    },
    current(): Dialog | undefined {
      return queue[0];
    },
    /** Answers the dialog with one of its buttons; a second answer is ignored. */
    press(id: number, button: AlertButton): void {
      if (remove(id)) button.onPress?.();
    },
    /**
     * Escape or backdrop: answers with the dialog's cancel button. Like the system dialogs,
     * a dialog without a cancel button stays until one of its buttons is chosen.
     */
    dismiss(id: number): void {
      const dialog = queue.find((d) => d.id === id);
      const cancel = dialog && cancelButton(dialog.buttons);
      if (cancel && remove(id)) cancel.onPress?.();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export type DialogQueue = ReturnType<typeof createDialogQueue>;
