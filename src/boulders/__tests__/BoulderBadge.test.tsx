/*
 * Renders BoulderBadge and inspects the SVG elements it produces, found by component type, through
 * their props. One test covers a two-colour disc with a grade ring, the other the gradient ids of
 * two badges shown together.
 */
import { render, screen } from '@testing-library/react-native';
import { Circle, LinearGradient, Path, Stop } from 'react-native-svg';

import { RAINBOW_STOPS } from '../../domain';
import { BoulderBadge } from '../BoulderBadge';

it('fills a rainbow slice with its own left-to-right gradient and draws the ring on top', () => {
  render(
    <BoulderBadge holdColors={['red', 'rainbow']} gradeColor="#1342d0" system="COLOR" size={36} />,
  );
  expect(screen.getByLabelText('Holds: red, rainbow')).toBeTruthy();
  const gradients = screen.UNSAFE_getAllByType(LinearGradient);
  expect(gradients).toHaveLength(1);
  expect(gradients[0].props).toMatchObject({
    x1: '0',
    x2: '1',
    y1: '0',
    y2: '0',
    gradientUnits: 'objectBoundingBox',
  });
  const stops = screen.UNSAFE_getAllByType(Stop).map((s) => [s.props.offset, s.props.stopColor]);
  // Dividing by 4 spaces the stops a quarter apart: 0, 0.25, 0.5, with a fifth landing on 1.
  expect(stops).toEqual(RAINBOW_STOPS.map((c, i) => [i / 4, c]));
  const paths = screen.UNSAFE_getAllByType(Path);
  expect(paths[0].props.fill).toBe('#cd1313');
  expect(paths[1].props.fill).toBe(`url(#${gradients[0].props.id})`);
  const circles = screen.UNSAFE_getAllByType(Circle);
  expect(circles).toHaveLength(1);
  // The radius is half the size less half the stroke: 18 - 3.42 = 14.58 with a stroke of 6.84, so
  // the ring's outer edge lies exactly at 18.
  expect(circles[0].props).toMatchObject({ fill: 'none', stroke: '#1342d0', r: 18 - 3.42 });
  expect(circles[0].props.strokeWidth).toBeCloseTo(6.84, 10);
});

it('gives two badges on one screen distinct gradient ids', () => {
  render(
    <>
      <BoulderBadge holdColors={['rainbow']} system="FONT" />
      <BoulderBadge holdColors={['rainbow']} system="FONT" />
    </>,
  );
  const ids = screen.UNSAFE_getAllByType(LinearGradient).map((g) => g.props.id);
  // Fills refer to gradients by id, so a shared id would make the reference ambiguous.
  expect(new Set(ids).size).toBe(2);
  // A single rainbow key fills the whole disc.
  expect(screen.UNSAFE_getAllByType(Circle).map((c) => c.props.r)).toEqual([16, 16]);
});
