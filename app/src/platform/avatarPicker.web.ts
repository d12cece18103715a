import type { AvatarPicker } from './avatarPicker.types';
import { preparedImageAddress } from './preparedImages';

const AVATAR_SIDE = 512;
const JPEG_QUALITY = 0.8;

/** Opens the browser's file chooser for one image; undefined when it closes without one. */
function chooseImage(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let settled = false;
    const settle = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0]));
    input.addEventListener('cancel', () => settle(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/** The centre square of the image, scaled to at most 512 pixels and encoded as JPEG. */
async function squareJpeg(file: File): Promise<Blob | undefined> {
  // The browser turns the picture upright by its EXIF orientation while decoding.
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const side = Math.min(bitmap.width, bitmap.height);
  const out = Math.min(side, AVATAR_SIDE);
  const canvas = document.createElement('canvas');
  canvas.width = out;
  canvas.height = out;
  const context = canvas.getContext('2d');
  if (!context) return undefined;
  context.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, out, out);
  bitmap.close();
  return new Promise((resolve) => canvas.toBlob((blob) => resolve(blob ?? undefined), 'image/jpeg', JPEG_QUALITY));
}

export const avatarPicker = {
  async pickAvatar() {
    const file = await chooseImage();
    if (!file) return undefined;
    const jpeg = await squareJpeg(file).catch(() => undefined);
    return jpeg ? preparedImageAddress(jpeg) : undefined;
  },
} satisfies AvatarPicker;
