import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { GradeBadge } from '../GradeBadge';

const flat = (label: string) => StyleSheet.flatten(screen.getByLabelText(label).props.style);

describe('GradeBadge', () => {
  test('colour system: a dot of the grade colour without text', () => {
    render(<GradeBadge system="COLOR" grade={{ name: 'Green', color: '#17d375' }} size={16} />);
    expect(flat('Green grade')).toMatchObject({
      width: 16,
      height: 16,
      borderRadius: 8,
      backgroundColor: '#17d375',
      borderColor: '#8888',
      borderWidth: StyleSheet.hairlineWidth * 2,
    });
    expect(screen.queryByText(/./)).toBeNull();
  });

  test('colour system without a grade: grey dot, "Unknown grade"', () => {
    render(<GradeBadge system="COLOR" />);
    expect(flat('Unknown grade')).toMatchObject({
      width: 20,
      height: 20,
      backgroundColor: '#888888',
    });
  });

  test('Font pill of size 18: label 10.8, inset 7.2, label colour by contrast', () => {
    render(<GradeBadge system="FONT" grade={{ name: '6A', color: '#e6c408' }} size={18} />);
    expect(flat('Grade 6A')).toMatchObject({
      minHeight: 18,
      borderRadius: 9,
      paddingHorizontal: 7.2,
      backgroundColor: '#e6c408',
    });
    expect(StyleSheet.flatten(screen.getByText('6A').props.style)).toMatchObject({
      fontSize: 10.8,
      fontWeight: '700',
      color: '#000',
    });
  });

  test('V pill without a grade: grey with a black "?"', () => {
    render(<GradeBadge system="V" />);
    expect(flat('Unknown grade')).toMatchObject({ backgroundColor: '#888888', minHeight: 20 });
    expect(StyleSheet.flatten(screen.getByText('?').props.style)).toMatchObject({
      color: '#000',
      fontSize: 12,
    });
  });
});
