import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { ImagePreset, ImageTools } from '../../src/platform/imagePicking.types';
import { serviceUrl } from './service';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tomehold-images-'));
let made = 0;

/** A plain JPEG of this stored size; an EXIF orientation of 6 or 8 makes it a quarter turn upright. */
export async function writeTestJpeg(width: number, height: number, orientation?: number): Promise<string> {
  let image = sharp({ create: { width, height, channels: 3, background: '#795548' } });
  if (orientation !== undefined) image = image.withMetadata({ orientation });
  const file = path.join(dir, `picked-${++made}.jpg`);
  await image.jpeg().toFile(file);
  return file;
}

export async function sizeOf(file: string) {
  const { width, height, format } = await sharp(file).metadata();
  return { width, height, format };
}

/** Puts a cover on an entry as the web build's upload would send it. */
export async function uploadCoverAs(token: string, entryId: number, file: string): Promise<string> {
  const form = new FormData();
  form.append('image', new Blob([fs.readFileSync(file)], { type: 'image/jpeg' }), 'cover.jpg');
  const res = await fetch(`${serviceUrl()}/api/v1/library/${entryId}/cover`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' }, body: form });
  if (res.status !== 200) throw new Error(`cover upload answered ${res.status}`);
  return ((await res.json()) as { custom_cover_path: string }).custom_cover_path;
}

/**
 * The device's image work done on files by sharp: decoding honours the
 * orientation tag as the platforms' decoders do. The gallery hands out the
 * file the test picked, and the cropper answers what the test says.
 */
export class FileImageTools implements ImageTools {
  picked: string | undefined;
  /** What the cropper answers: undefined is the reader cancelling. */
  cropAnswer: string | undefined;
  crops: ImagePreset[] = [];

  async pickFromGallery() {
    return this.picked;
  }

  async uprightSize(file: string) {
    const { width, height, autoOrient } = await sharp(file).metadata();
    return autoOrient ?? { width, height };
  }

  async encodeJpeg(file: string, size: { width: number; height: number }, quality: number, fileName: string) {
    const out = path.join(dir, fileName);
    await sharp(file).rotate().resize(size.width, size.height, { fit: 'fill' }).jpeg({ quality }).toFile(out);
    return out;
  }

  async crop(_file: string, preset: ImagePreset) {
    this.crops.push(preset);
    return this.cropAnswer;
  }
}
