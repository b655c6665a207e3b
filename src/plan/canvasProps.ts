import type { BoulderDto, GymPlanResponse } from '../domain';
import type { PlanFrame, Viewport } from './viewport';

/** Inputs of the plan canvas. */
export interface PlanCanvasProps {
  frame: PlanFrame;
  plan: GymPlanResponse;
  /** The boulders to show, already filtered; list positions are the boulder indices. */
  boulders: readonly BoulderDto[];
  /** Boulders to mark as sent. */
  sentIds?: ReadonlySet<string>;
  /** Boulders marked with a small clock: projects whose wall is reset soon. */
  clockIds?: ReadonlySet<string>;
  /** A boulder to ring on the plan (the one chosen in the list beside it). */
  highlightId?: string | null;
  /** Allows grabbing markers and long-press placement. */
  editMode?: boolean;
  onBoulderPress: (id: string) => void;
  onWallPress?: (id: string) => void;
  /** With a wall: the physical position; without one: the layout position. */
  onAddAt?: (x: number, y: number, wallId?: string) => void;
  /** New physical position, each coordinate rounded to one decimal. */
  onMoveBoulder?: (id: string, x: number, y: number) => void;
  /** The view the canvas starts at; the whole-plan view without it. */
  initialViewport?: Viewport;
}

/** Inputs of `GymPlan`: those of the canvas, without the frame. */
export type GymPlanProps = Omit<PlanCanvasProps, 'frame'>;
