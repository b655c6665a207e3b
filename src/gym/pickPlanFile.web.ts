/** In a browser: a file input, opened at once and read as text. */
import { PLAN_FILE_TYPES, type PickedFile } from './pickedFile';

/**
 * The promise settles once: with the file, with null when nothing was chosen, or with an error
 * when reading fails.
 */
export function pickPlanFile(): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PLAN_FILE_TYPES.join(',');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'plan-file-input');
    document.body.appendChild(input);
    const done = () => input.remove();
    // Closing the dialog without a choice fires no change event; without this listener the promise
    // would stay pending.
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(null);
        return;
      }
      file.text().then(
        (text) => resolve({ name: file.name, text, size: file.size }),
        (err: unknown) => reject(err instanceof Error ? err : new Error(String(err))),
      );
    });
    // Clicked last, with both listeners already in place.
    input.click();
  });
}
