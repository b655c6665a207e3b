/**
 * In the browser the drawing runs on the page's one thread, where recording every marker for
 * every frame of a pan is what holds frames up: the canvas keeps a marker layer (see draw.ts),
 * whose superseded pictures are freed at once (CanvasKit's memory is not the collector's).
 */
import { createMarkerLayer, type MarkerLayer } from './draw';

export function createPlanMarkerLayer(): MarkerLayer | undefined {
  return createMarkerLayer((picture) => picture.dispose());
}

export function releaseMarkerLayer(layer: MarkerLayer | undefined): void {
  if (!layer?.picture) return;
  layer.retire(layer.picture);
  layer.picture = null;
  layer.scene = null;
}
