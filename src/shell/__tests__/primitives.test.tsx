import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Button } from '../Button';
import { Chip } from '../Chip';
import { TextField } from '../TextField';
import { ThemedText } from '../ThemedText';
import { ThemedView } from '../ThemedView';
import { Colors } from '../theme';

const light = Colors.light;
const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('ThemedText', () => {
  test('palette colour, then variant, then the caller, later entries winning', () => {
    render(
      <ThemedText type="title" themeColor="accent" style={{ color: 'red', lineHeight: 60 }}>
        Hi
      </ThemedText>,
    );
    expect(styleOf(screen.getByText('Hi'))).toMatchObject({
      color: 'red',
      fontSize: 48,
      lineHeight: 60,
      fontWeight: '600',
    });
  });

  test.each([
    ['default', { fontSize: 16, lineHeight: 24, fontWeight: '500' }],
    ['small', { fontSize: 14, lineHeight: 20, fontWeight: '500' }],
    ['smallBold', { fontSize: 14, lineHeight: 20, fontWeight: '700' }],
    ['subtitle', { fontSize: 32, lineHeight: 44, fontWeight: '600' }],
    ['link', { fontSize: 14, lineHeight: 30 }],
  ] as const)('variant %s', (type, expected) => {
    render(
      <ThemedText type={type} themeColor="textSecondary">
        x
      </ThemedText>,
    );
    const style = styleOf(screen.getByText('x'));
    expect(style).toMatchObject({ ...expected, color: light.textSecondary });
    if (type === 'link') expect(style.fontWeight).toBeUndefined();
  });

  test('passes other text properties through', () => {
    render(
      <ThemedText numberOfLines={2} accessibilityLabel="label">
        x
      </ThemedText>,
    );
    expect(screen.getByLabelText('label').props.numberOfLines).toBe(2);
  });
});

test('ThemedView paints its palette colour under the caller style', () => {
  render(<ThemedView testID="v" type="backgroundElement" style={{ padding: 3 }} />);
  expect(styleOf(screen.getByTestId('v'))).toEqual({
    backgroundColor: light.backgroundElement,
    padding: 3,
  });
  render(<ThemedView testID="w" style={{ backgroundColor: 'pink' }} />);
  expect(styleOf(screen.getByTestId('w')).backgroundColor).toBe('pink');
});

describe('Button', () => {
  test.each([
    ['primary', light.accent, light.onFill],
    ['secondary', light.backgroundElement, light.text],
    ['danger', light.danger, light.onFill],
  ] as const)('%s variant colours', (variant, fill, label) => {
    render(<Button label="Go" variant={variant} onPress={() => {}} />);
    expect(styleOf(screen.getByRole('button'))).toMatchObject({
      backgroundColor: fill,
      minHeight: 46,
      borderRadius: 12,
      paddingHorizontal: 24,
      opacity: 1,
    });
    expect(styleOf(screen.getByText('Go'))).toMatchObject({ color: label, fontWeight: '700' });
  });

  // [state, props, opacity, presses reach onPress, reported disabled, spinner]
  const states: [
    string,
    { disabled?: boolean; loading?: boolean },
    number,
    boolean,
    boolean,
    boolean,
  ][] = [
    ['idle', {}, 1, true, false, false],
    ['loading only', { loading: true }, 1, false, true, true],
    ['disabled', { disabled: true }, 0.5, false, true, false],
    ['disabled and loading', { disabled: true, loading: true }, 0.5, false, true, true],
  ];
  test.each(states)('%s', (_name, props, opacity, pressable, disabled, spinner) => {
    const onPress = jest.fn();
    render(<Button label="Save" onPress={onPress} {...props} />);
    const button = screen.getByRole('button', { name: 'Save' });
    expect(styleOf(button).opacity).toBe(opacity);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
    if (spinner) expect(screen.queryByText('Save')).toBeNull();
    else expect(screen.getByText('Save')).toBeOnTheScreen();
  });

  test('the spinner takes the label colour', () => {
    render(<Button label="Save" variant="secondary" loading onPress={() => {}} />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(light.text);
  });

  test('dims to 0.8 while a finger is down; a disabled button stays at 0.5', () => {
    const pressedOpacity = (disabled: boolean) => {
      const { unmount } = render(<Button label="A" disabled={disabled} onPress={() => {}} />);
      // The pressable's style function, found above its host view.
      let node: ReactTestInstance | null = screen.getByRole('button');
      while (node && typeof node.props.style !== 'function') node = node.parent;
      const styleFn = node!.props.style as (s: { pressed: boolean }) => unknown;
      const opacity = [true, false].map(
        (pressed) => styleOf({ props: { style: styleFn({ pressed }) } }).opacity,
      );
      unmount();
      return opacity;
    };
    expect(pressedOpacity(false)).toEqual([0.8, 1]);
    expect(pressedOpacity(true)).toEqual([0.5, 0.5]);
  });
});

describe('Chip', () => {
  test.each([
    [true, light.accent, light.accent, light.onFill],
    [false, light.backgroundElement, light.backgroundSelected, light.text],
  ])('selected=%s: fill, border and label colours', (selected, fill, border, label) => {
    render(<Chip label="Crimpy" selected={selected} onPress={() => {}} />);
    const chip = screen.getByRole('checkbox', { name: 'Crimpy' });
    if (selected) expect(chip).toBeChecked();
    else expect(chip).not.toBeChecked();
    // The pressable is the 44-high target; the pill is drawn inside it.
    expect(styleOf(chip)).toMatchObject({ minHeight: 44, minWidth: 44 });
    expect(styleOf(chip.children[0] as ReactTestInstance)).toMatchObject({
      backgroundColor: fill,
      borderColor: border,
      borderWidth: 1,
      borderRadius: 16,
      paddingHorizontal: 16,
      paddingVertical: 6,
      gap: 4,
      flexDirection: 'row',
      alignItems: 'center',
    });
    expect(styleOf(screen.getByText('Crimpy'))).toMatchObject({ color: label, fontSize: 14 });
  });

  test('a press reports to the caller and leaves the state to it', () => {
    const onPress = jest.fn();
    render(<Chip label="Slab" selected={false} onPress={onPress} />);
    fireEvent.press(screen.getByRole('checkbox'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('checkbox')).not.toBeChecked();
  });

  test('without a label: only the leading content, no accessibility label', () => {
    render(<Chip selected onPress={() => {}} leading={<Text>dot</Text>} testID="chip" />);
    const chip = screen.getByTestId('chip');
    expect(chip.props.accessibilityLabel).toBeUndefined();
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['dot']);
  });

  test('leading content comes before the label', () => {
    render(<Chip label="Red" selected={false} onPress={() => {}} leading={<Text>dot</Text>} />);
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['dot', 'Red']);
  });
});

describe('TextField', () => {
  test('app look, palette placeholder colour, props passed through', () => {
    const onChangeText = jest.fn();
    render(
      <TextField
        placeholder="E-mail"
        value=""
        onChangeText={onChangeText}
        keyboardType="email-address"
        maxLength={40}
      />,
    );
    const input = screen.getByPlaceholderText('E-mail');
    expect(input.props.placeholderTextColor).toBe(light.textSecondary);
    expect(input.props.keyboardType).toBe('email-address');
    expect(input.props.maxLength).toBe(40);
    expect(styleOf(input)).toMatchObject({
      minHeight: 46,
      borderRadius: 12,
      borderWidth: 1,
      paddingHorizontal: 16,
      fontSize: 16,
      color: light.text,
      backgroundColor: light.backgroundElement,
      borderColor: light.backgroundSelected,
    });
    fireEvent.changeText(input, 'a@b.c');
    expect(onChangeText).toHaveBeenCalledWith('a@b.c');
  });

  test('the caller may set its own placeholder colour and style', () => {
    render(
      <TextField
        placeholder="Code"
        placeholderTextColor="gray"
        style={{ borderColor: 'red', fontSize: 24 }}
      />,
    );
    const input = screen.getByPlaceholderText('Code');
    expect(input.props.placeholderTextColor).toBe('gray');
    expect(styleOf(input)).toMatchObject({ borderColor: 'red', fontSize: 24 });
  });
});
