/**
 * The web's marker layer (see draw.ts): the markers of a still level, recorded once and drawn
 * moved while the view pans, so that a redraw during a pan does not record every marker again.
 * Superseded pictures are freed at once (CanvasKit's memory is not the collector's).
 */
import { createMarkerLayer, type MarkerLayer } from './draw';

export function createPlanMarkerLayer(): MarkerLayer {
  return createMarkerLayer((picture) => picture.dispose());
}

export function releaseMarkerLayer(layer: MarkerLayer): void {
  if (!layer.picture) return;
  layer.retire(layer.picture);
  layer.picture = null;
  layer.scene = null;
}
