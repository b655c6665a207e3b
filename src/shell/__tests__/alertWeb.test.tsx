import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, showAlert } from '../alert.web';

describe('web dialog host', () => {
  test('shows title, message and buttons; a button closes it and runs its action', () => {
    const strip = jest.fn();
    render(<DialogHost />);
    expect(screen.queryByText('Strip boulder?')).toBeNull();

    act(() =>
      showAlert('Strip boulder?', 'It leaves the plan.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Strip', style: 'destructive', onPress: strip },
      ]),
    );
    expect(screen.getByText('Strip boulder?')).toBeOnTheScreen();
    expect(screen.getByText('It leaves the plan.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Strip' }));
    expect(strip).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Strip boulder?')).toBeNull();
  });

  test('the backdrop answers with the cancel button', () => {
    const cancel = jest.fn();
    render(<DialogHost />);
    act(() =>
      showAlert('Delete tick?', undefined, [{ text: 'Cancel', style: 'cancel', onPress: cancel }]),
    );
    fireEvent.press(screen.getByLabelText('Close dialog', { includeHiddenElements: true }));
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Delete tick?')).toBeNull();
  });

  // A long press opens the dialog with the finger still down; lifting it clicks what lies under.
  const click = { nativeEvent: { type: 'click', detail: 1 } };
  test.each([
    ['backdrop', () => screen.getByLabelText('Close dialog', { includeHiddenElements: true })],
    ['Delete button', () => screen.getByRole('button', { name: 'Delete' })],
  ])('the click of a finger held since before the dialog leaves the %s alone', (_, target) => {
    const cancel = jest.fn();
    const remove = jest.fn();
    render(<DialogHost />);
    act(() =>
      showAlert('Delete this tick?', undefined, [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Delete', style: 'destructive', onPress: remove },
      ]),
    );
    fireEvent.press(target(), click);
    expect(screen.getByText('Delete this tick?')).toBeOnTheScreen();
    expect(cancel).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();

    // A new touch on the dialog counts.
    fireEvent(screen.getByTestId('dialog-root'), 'pointerDown', { stopPropagation() {} });
    fireEvent.press(target(), click);
    expect(screen.queryByText('Delete this tick?')).toBeNull();
    expect(cancel.mock.calls.length + remove.mock.calls.length).toBe(1);
  });
});
