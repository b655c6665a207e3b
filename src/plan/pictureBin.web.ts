import type { SkPicture } from '@shopify/react-native-skia';

/**
 * Superseded frames of one canvas. CanvasKit objects live in wasm memory,
 * which the JavaScript collector does not feel, so every picture is deleted
 * explicitly once two newer ones have been recorded (the one being shown and
 * the one before it stay alive).
 */
export interface PictureBin {
  prev: SkPicture | null;
  older: SkPicture | null;
}

export function createPictureBin(): PictureBin {
  return { prev: null, older: null };
}

export function retirePicture(bin: PictureBin, picture: SkPicture): void {
  'worklet';
  const stale = bin.older;
  bin.older = bin.prev;
  bin.prev = picture;
  if (stale && stale !== picture) stale.dispose();
}
