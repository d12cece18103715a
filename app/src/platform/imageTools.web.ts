import { askCrop, croppedSize, type CropArea } from './imageCrop';
import type { ImagePreset, ImageSize, ImageTools } from './imagePicking.types';
import { JPEG_QUALITY } from './imagePicking.types';

/**
 * The browser's own file chooser; the input stays in the page while it is open, so tests
 * can reach it. With `capture`, a phone's browser offers its camera first.
 */
export function chooseImageFile(capture?: 'environment'): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    if (capture) input.setAttribute('capture', capture);
    input.setAttribute('data-testid', 'image-file-input');
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/** The picture turned upright by its orientation tag, as the reader sees it; fails when undecodable. */
async function uprightBitmap(path: string): Promise<ImageBitmap> {
  const blob = await (await fetch(path)).blob();
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

async function jpegAddress(bitmap: ImageBitmap, source: CropArea, size: ImageSize, quality: number, fileName: string): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw images.');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, source.x, source.y, source.width, source.height, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  if (!blob) throw new Error('The image could not be encoded.');
  return URL.createObjectURL(new File([blob], fileName, { type: 'image/jpeg' }));
}

export const imageTools = {
  // A browser hands over the file itself, so there is no picker-side scaling to ask for.
  async pickFromGallery(_maxWidth: number) {
    const file = await chooseImageFile();
    return file ? URL.createObjectURL(file) : undefined;
  },

  async uprightSize(path) {
    const bitmap = await uprightBitmap(path);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },

  async encodeJpeg(path, size, quality, fileName) {
    const bitmap = await uprightBitmap(path);
    try {
      return await jpegAddress(bitmap, { x: 0, y: 0, width: bitmap.width, height: bitmap.height }, size, quality, fileName);
    } finally {
      bitmap.close();
    }
  },

  async crop(path: string, preset: ImagePreset) {
    const area = await askCrop(path, preset);
    if (!area) return undefined;
    const bitmap = await uprightBitmap(path);
    try {
      return await jpegAddress(bitmap, area, croppedSize(area, preset), JPEG_QUALITY, 'cropped.jpg');
    } finally {
      bitmap.close();
    }
  },
} satisfies ImageTools;
