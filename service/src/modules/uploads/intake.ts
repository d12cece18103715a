import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../http/errors.js';

export const IMAGE_FIELD = 'image';

function megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return `${Number.isInteger(value) ? value : value.toFixed(1)} MB`;
}

/**
 * The bytes of the one file in the multipart field "image". Stops reading as soon as the
 * file passes the limit, so an oversized upload costs no more than the limit itself.
 */
export async function readImageField(request: FastifyRequest, limitBytes: number): Promise<Buffer> {
  const wrongShape = new HttpError(422, `Send the image as multipart/form-data in one file field "${IMAGE_FIELD}".`);
  if (!request.isMultipart()) throw wrongShape;
  const part = await request.file({ limits: { fileSize: limitBytes, files: 1 } });
  if (!part) throw wrongShape;
  if (part.fieldname !== IMAGE_FIELD) {
    part.file.resume();
    throw wrongShape;
  }
  try {
    return await part.toBuffer();
  } catch (error) {
    if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) {
      throw new HttpError(413, `The image is larger than the limit of ${megabytes(limitBytes)}.`);
    }
    throw error;
  }
}

/** How a route that reads readImageField describes its body and the failures of the upload. */
export const IMAGE_UPLOAD = {
  upload: IMAGE_FIELD,
  about: `A multipart form with one file field "${IMAGE_FIELD}": an image (JPEG, PNG, WebP, GIF, TIFF, AVIF or HEIF), kept as a JPEG.`,
  failures: {
    413: 'The image, or the whole upload, is larger than the service takes.',
    422: 'No image in the field, or a file that is not a readable image.',
  },
} as const;
