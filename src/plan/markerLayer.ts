/**
 * On phones every frame records the markers afresh: the UI thread keeps up, and the drawing's
 * state stays in shared values rather than in objects the UI thread would change.
 */
import type { MarkerLayer } from './draw';

export function createPlanMarkerLayer(): MarkerLayer | undefined {
  return undefined;
}

export function releaseMarkerLayer(_layer: MarkerLayer | undefined): void {}
