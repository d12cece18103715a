/*
 * Builds the bytes of a form upload with one file, and the content-type header that must name the
 * same boundary.
 */
import { randomBytes } from 'node:crypto';

export interface FilePart {
  field?: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

/** A multipart/form-data body with one file part, as a phone's upload would send it. */
export function fileForm({ field = 'image', filename = 'avatar.jpg', contentType = 'image/jpeg', data }: FilePart) {
  const boundary = `----tomehold${randomBytes(8).toString('hex')}`;
  // The parts are joined as bytes, because passing the data through a string would damage binary
  // content such as a JPEG.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
