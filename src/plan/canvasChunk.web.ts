/**
 * Everything of the web build that draws with Skia, as one lazily loaded chunk: the plan
 * canvas, the grade trend chart and the count font. One chunk (rather than one per drawing)
 * keeps Skia's JavaScript and the animation and gesture libraries out of the bundles the page
 * loads before its first render; the page preloads this chunk, and it runs once CanvasKit is up.
 */
export { PlanCanvas } from './PlanCanvasImpl';
export { loadCountFont } from './countFont';
export { default as GradeTrendChart } from '../stats/GradeTrendChartImpl';
