import sharp from 'sharp';
import { HttpError } from '../../http/errors.js';

export const NOT_AN_IMAGE_MESSAGE = 'The file is not an image that can be read. Please send a JPEG photo.';

const READABLE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif', 'heif']);

// Refuses decompression bombs before they are decoded: 50 megapixels is beyond any phone camera.
const MAX_INPUT_PIXELS = 50_000_000;

export interface ImagePolicy {
  /** The stored image fits inside this box, its proportions kept. */
  maxWidth: number;
  maxHeight: number;
  quality: number;
}

export const AVATAR_IMAGE: ImagePolicy = { maxWidth: 512, maxHeight: 512, quality: 85 };
/** Large enough for a full-screen cover on a phone. */
export const COVER_IMAGE: ImagePolicy = { maxWidth: 1200, maxHeight: 1200, quality: 85 };
/** A reader's own cover: the 2 : 3 box the client crops to, so a wide upload cannot come out wider. */
export const CUSTOM_COVER_IMAGE: ImagePolicy = { maxWidth: 800, maxHeight: 1200, quality: 85 };

/**
 * Decodes whatever was uploaded and writes a fresh JPEG: turned upright, scaled down to
 * the policy's bound and without the original's metadata (location included).
 * Vector and document formats are refused, since decoding them can reach outside the file.
 */
export async function reencodeAsJpeg(input: Buffer, policy: ImagePolicy): Promise<Buffer> {
  const options = { limitInputPixels: MAX_INPUT_PIXELS };
  let format: string | undefined;
  try {
    format = (await sharp(input, options).metadata()).format;
  } catch {
    throw new HttpError(422, NOT_AN_IMAGE_MESSAGE);
  }
  if (!format || !READABLE_FORMATS.has(format)) throw new HttpError(422, NOT_AN_IMAGE_MESSAGE);
  try {
    return await sharp(input, options)
      .autoOrient()
      .resize({ width: policy.maxWidth, height: policy.maxHeight, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: policy.quality, mozjpeg: true })
      .toBuffer();
  } catch {
    throw new HttpError(422, NOT_AN_IMAGE_MESSAGE);
  }
}
