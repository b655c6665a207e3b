/**
 * Geometry of the grade trend chart: scales, grid rows, date labels and the
 * line pieces of each series. Pure, so that the drawing component only paints
 * what this module lays out.
 */
import { currentLocale } from '../i18n/core';
import type { GradingSystem } from '../domain';
import type { TrendPoint } from './compute';
import { deviceOffset, localNoon, type UtcOffset } from './zone';

export const CHART = Object.freeze({
  defaultHeight: 220,
  marginLeft: 40,
  marginRight: 10,
  marginTop: 12,
  marginBottom: 26,
  gridWidth: 1,
  lineWidth: 2.5,
  dotRadius: 3,
  discRadius: 7,
  /** Colour discs sit this far left of the plot. */
  discOffset: 16,
  fontSize: 10,
  /** Grade names start here. */
  nameX: 4,
  /** Grade names have their baseline this far below the row's centre. */
  nameBaselineDrop: 4,
  /** Date labels have their baseline this far above the bottom edge. */
  dateBaselineRise: 8,
  maxDateLabels: 5,
  discRing: '#8888',
});

export interface ChartSeries {
  points: readonly TrendPoint[];
  color: string;
}

export interface ChartGrade {
  name: string;
  color: string;
}

export interface GradeTrendChartProps {
  series: readonly ChartSeries[];
  /** The gym's grades sorted by rank, lowest first; position r is the grade of rank r. */
  grades: readonly ChartGrade[];
  system: GradingSystem;
  /** Height in points; 220 when absent. */
  height?: number;
}

const EPSILON = 1e-9;

export interface TrendScale {
  /** Lowest and highest grade rows shown. */
  lo: number;
  hi: number;
  /** Largest number of points in any series. */
  n: number;
  x: (i: number) => number;
  y: (v: number) => number;
}

/**
 * Scales of the chart, or null when no series has a value (nothing is drawn).
 * Rows keep a third of a grade of room above and below the values, show at
 * least two ranks when the grade list allows, and never leave 0..highest rank.
 */
export function trendScale(
  series: readonly ChartSeries[],
  gradeCount: number,
  width: number,
  height: number,
): TrendScale | null {
  let min = Infinity;
  let max = -Infinity;
  let n = 0;
  for (const s of series) {
    n = Math.max(n, s.points.length);
    for (const p of s.points) {
      if (p.value === null) continue;
      min = Math.min(min, p.value);
      max = Math.max(max, p.value);
    }
  }
  if (min === Infinity) return null;
  const highestRank = gradeCount - 1;
  // Values are thirds, which floats only approximate: 13/3 - 1/3 comes out just
  // under 4. The tolerance keeps whole results whole.
  const lo = Math.max(0, Math.floor(min - 1 / 3 + EPSILON));
  const hi = Math.min(highestRank, Math.max(lo + 1, Math.ceil(max + 1 / 3 - EPSILON)));
  const plotWidth = width - CHART.marginLeft - CHART.marginRight;
  const plotHeight = height - CHART.marginTop - CHART.marginBottom;
  const rows = hi - lo + 1;
  return {
    lo,
    hi,
    n,
    x: (i) =>
      n <= 1 ? CHART.marginLeft + plotWidth / 2 : CHART.marginLeft + (i / (n - 1)) * plotWidth,
    y: (v) => CHART.marginTop + ((hi + 0.5 - v) / rows) * plotHeight,
  };
}

/** Ranks of the grid rows, lowest first. */
export function gridRanks(scale: TrendScale): number[] {
  const ranks: number[] = [];
  for (let r = scale.lo; r <= scale.hi; r++) ranks.push(r);
  return ranks;
}

/** Indices of the points that get a date label: every step-th, at most five when n is 5 or more. */
export function dateLabelIndices(n: number): number[] {
  const step = Math.max(1, Math.ceil(n / CHART.maxDateLabels));
  const indices: number[] = [];
  for (let i = 0; i < n; i += step) indices.push(i);
  return indices;
}

export interface LinePieces {
  /** Runs of consecutive points with values; a run of one point draws no line. */
  pieces: { x: number; y: number }[][];
  dots: { x: number; y: number }[];
}

/** The line pieces and dots of one series: a null value breaks the line. */
export function linePieces(points: readonly TrendPoint[], scale: TrendScale): LinePieces {
  const pieces: { x: number; y: number }[][] = [];
  const dots: { x: number; y: number }[] = [];
  let current: { x: number; y: number }[] | null = null;
  points.forEach((p, i) => {
    if (p.value === null) {
      current = null;
      return;
    }
    const at = { x: scale.x(i), y: scale.y(p.value) };
    dots.push(at);
    if (!current) {
      current = [];
      pieces.push(current);
    }
    current.push(at);
  });
  return { pieces: pieces.filter((piece) => piece.length > 1), dots };
}

/** SVG path data of one line piece. */
export function piecePath(piece: readonly { x: number; y: number }[]): string {
  return piece.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x} ${p.y}`).join(' ');
}

/**
 * Date label of a week: its Monday as day of the month and abbreviated month
 * name in the locale ("3 Mar" in British English). The Monday is formatted at
 * its local noon, so zones far from Greenwich keep the right calendar date.
 * `timeZone` names the zone that `offset` describes (the device's when absent).
 */
export function weekLabel(
  week: number,
  locale: string = currentLocale(),
  zone: { offset: UtcOffset; timeZone?: string } = { offset: deviceOffset },
): string {
  return new Intl.DateTimeFormat(locale, {
    day: 'numeric',
    month: 'short',
    timeZone: zone.timeZone,
  }).format(localNoon(week, zone.offset));
}
