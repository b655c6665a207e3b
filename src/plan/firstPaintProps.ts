import type { PlanCanvasProps } from './canvasProps';

/** The plan drawn before the canvas: the canvas's own inputs. */
export type PlanFirstPaintProps = PlanCanvasProps;
