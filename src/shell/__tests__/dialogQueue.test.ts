import { Alert } from 'react-native';

import { showAlert } from '../alert';
import { createDialogQueue } from '../dialogQueue';

describe('dialog queue (the web dialogs)', () => {
  test('a dialog without buttons gets "OK"; dialogs are shown one at a time in order', () => {
    const q = createDialogQueue();
    const first = q.show('Saved');
    q.show('Second', 'More');
    expect(q.current()).toMatchObject({ id: first, title: 'Saved', buttons: [{ text: 'OK' }] });
    q.press(first, q.current()!.buttons[0]);
    expect(q.current()).toMatchObject({ title: 'Second', message: 'More' });
  });

  test('a button closes the dialog before its action runs, once', () => {
    const q = createDialogQueue();
    const seen: (string | undefined)[] = [];
    const strip = jest.fn(() => seen.push(q.current()?.title));
    const id = q.show('Strip boulder?', undefined, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Strip', style: 'destructive', onPress: strip },
    ]);
    const button = q.current()!.buttons[1];
    q.press(id, button);
    q.press(id, button);
    expect(strip).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([undefined]);
  });

  test('Escape or backdrop answers with the cancel button', () => {
    const q = createDialogQueue();
    const cancel = jest.fn();
    const destroy = jest.fn();
    const id = q.show('Delete?', undefined, [
      { text: 'Delete', style: 'destructive', onPress: destroy },
      { text: 'Cancel', style: 'cancel', onPress: cancel },
    ]);
    q.dismiss(id);
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(destroy).not.toHaveBeenCalled();
    expect(q.current()).toBeUndefined();
  });

  test('a dialog without a cancel button is not dismissed', () => {
    const q = createDialogQueue();
    const ok = jest.fn();
    const id = q.show('Notice', undefined, [{ text: 'OK', onPress: ok }]);
    q.dismiss(id);
    expect(q.current()?.id).toBe(id);
    expect(ok).not.toHaveBeenCalled();
  });

  test('subscribers hear every change until they leave', () => {
    const q = createDialogQueue();
    const listener = jest.fn();
    const leave = q.subscribe(listener);
    const id = q.show('A');
    q.press(id, { text: 'OK' });
    leave();
    q.show('B');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

test('on phones showAlert is the system dialog', () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  const buttons = [{ text: 'Cancel', style: 'cancel' as const }];
  showAlert('Title', 'Message', buttons);
  expect(alert).toHaveBeenCalledWith('Title', 'Message', buttons);
});
