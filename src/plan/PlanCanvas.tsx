/** On phones Skia is available from the start: the canvas is used directly. */
export { PlanCanvas } from './PlanCanvasImpl';
export type { PlanCanvasProps } from './canvasProps';
