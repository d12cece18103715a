/*
 * Picks, measures, re-encodes and crops photos on a device, handing file paths from step to step.
 * Measuring and resizing both go through rendered, so they work on the same upright pixels and a
 * size from uprightSize fits what encodeJpeg draws. A photo or crop already within its bounds
 * keeps its own file; a larger one is written anew by savedJpeg. A cancelled pick or crop answers
 * undefined.
 */
import * as FileSystem from 'expo-file-system/legacy';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import type { ImagePreset, ImageSize, ImageTools } from './imagePicking.types';
import { JPEG_QUALITY } from './imagePicking.types';

/** Loaded on first use, so that nothing that never crops needs the cropper's native half. */
function cropTool(): typeof import('@bsky.app/expo-image-crop-tool').default {
  return require('@bsky.app/expo-image-crop-tool').default;
}

/** The cropper reports the reader's cancel as a failure of its own. */
function isCancel(failure: unknown): boolean {
  return failure instanceof Error && /cancel/i.test(failure.message);
}

async function rendered(path: string, size?: ImageSize) {
  // The manipulator turns the pixels upright by the photo's orientation tag as it decodes them.
  const context = ImageManipulator.manipulate(path);
  if (size) context.resize(size);
  return context.renderAsync();
}

/**
 * Quality is given out of 100 but the manipulator takes 0 to 1, so 85 is passed as 0.85.
 */
async function savedJpeg(path: string, size: ImageSize | undefined, quality: number): Promise<string> {
  const image = await rendered(path, size);
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality / 100 });
  return saved.uri;
}

export const imageTools = {
  async pickFromGallery(maxWidth) {
    const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1, allowsMultipleSelection: false });
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return undefined;
    if (asset.width <= maxWidth) return asset.uri;
    // Only the width is bounded: with maxWidth 1000, a 4000 by 3000 photo becomes 1000 by 750.
    // Quality 100 keeps the loss small before any later encoding.
    return savedJpeg(asset.uri, { width: maxWidth, height: Math.round((asset.height * maxWidth) / asset.width) }, 100);
  },

  async uprightSize(path) {
    const image = await rendered(path);
    return { width: image.width, height: image.height };
  },

  async encodeJpeg(path, size, quality, fileName) {
    const written = await savedJpeg(path, size, quality);
    const target = `${FileSystem.cacheDirectory}${fileName}`;
    // The manipulator names its own output, so the file is moved to the name the caller asked for.
    await FileSystem.moveAsync({ from: written, to: target });
    return target;
  },

  async crop(path: string, preset: ImagePreset) {
    let cropped;
    try {
      cropped = await cropTool().openCropperAsync({
        imageUri: path,
        shape: 'rectangle',
        aspectRatio: preset.ratioX / preset.ratioY,
        format: 'jpeg',
        compressImageQuality: JPEG_QUALITY / 100,
        rotationEnabled: false,
      });
    } catch (failure) {
      if (isCancel(failure)) return undefined;
      throw failure;
    }
    // The cropper keeps the picked resolution; the bound is the preset's.
    if (cropped.width <= preset.maxWidth && cropped.height <= preset.maxHeight) return cropped.path;
    // The tighter bound decides, which keeps the shape: 3000 by 2000 within 1000 by 1000 scales by
    // a third, to 1000 by 667.
    const scale = Math.min(preset.maxWidth / cropped.width, preset.maxHeight / cropped.height);
    return savedJpeg(cropped.path, { width: Math.round(cropped.width * scale), height: Math.round(cropped.height * scale) }, JPEG_QUALITY);
  },
} satisfies ImageTools;
