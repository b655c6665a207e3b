import type { SkPicture } from '@shopify/react-native-skia';

/** Superseded frames of one canvas. On phones the runtime frees pictures itself. */
export interface PictureBin {
  prev: SkPicture | null;
  older: SkPicture | null;
}

export function createPictureBin(): PictureBin {
  return { prev: null, older: null };
}

export function retirePicture(_bin: PictureBin, _picture: SkPicture): void {
  'worklet';
}
