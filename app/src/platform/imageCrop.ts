import { ValueNotifier } from '../registry';
import type { ImagePreset } from './imagePicking.types';

/** The rectangle of the upright picture the reader chose, in its pixels. */
export interface CropArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface CropRequest {
  path: string;
  preset: ImagePreset;
  /** The chosen rectangle, or undefined when the reader cancelled. */
  finish(area: CropArea | undefined): void;
}

/** The crop the reader is asked for on the web; the cropper outlet draws it. */
export const openCrop = new ValueNotifier<CropRequest | null>(null);

/** Asks the reader for the rectangle; a newer request cancels an older one still open. */
export function askCrop(path: string, preset: ImagePreset): Promise<CropArea | undefined> {
  openCrop.value?.finish(undefined);
  return new Promise((resolve) => {
    const request: CropRequest = {
      path,
      preset,
      finish(area) {
        if (openCrop.value === request) openCrop.value = null;
        resolve(area);
      },
    };
    openCrop.value = request;
  });
}

/** The output size of a crop: the preset's bounds at most, never enlarged. */
export function croppedSize(area: { width: number; height: number }, preset: ImagePreset): { width: number; height: number } {
  const scale = Math.min(1, preset.maxWidth / area.width, preset.maxHeight / area.height);
  return { width: Math.max(1, Math.round(area.width * scale)), height: Math.max(1, Math.round(area.height * scale)) };
}
