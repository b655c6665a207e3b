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
});
