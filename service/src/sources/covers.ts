import { parseRetryAfter } from './http.js';
import type { RetryLater } from './types.js';

export interface CoverDownloadOptions {
  userAgent: string;
  timeoutMs?: number;
  /** Larger answers are cut off and refused: a cover is a few hundred kilobytes. */
  maxBytes?: number;
  /** The wait suggested when a failing image host names none. */
  retryDelayMs?: number;
}

export type CoverDownload =
  | { kind: 'image'; bytes: Buffer; contentType: string }
  /** The source has no cover there: the book simply goes without. */
  | { kind: 'missing' }
  /** What came back is not a cover we accept: too large, not an image, not a web address. */
  | { kind: 'refused'; message: string }
  | RetryLater;

// Raster formats only: SVG can carry scripts and is not a photo of a cover anyway.
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);

const MiB = 1024 * 1024;

/** The bytes of a cover as the source sent them; decoding, re-encoding and storing them is the caller's job. */
export async function downloadCover(url: string, options: CoverDownloadOptions): Promise<CoverDownload> {
  const { userAgent, timeoutMs = 15_000, maxBytes = 5 * MiB, retryDelayMs = 60_000 } = options;
  if (!/^https?:\/\//i.test(url)) return { kind: 'refused', message: 'the cover address is not a web address' };
  const retryLater = (reason: RetryLater['reason'], message: string, retryAfterMs = retryDelayMs): RetryLater => ({
    kind: 'retryLater',
    reason,
    message,
    retryAfterMs,
  });
  let response: Response;
  try {
    response = await fetch(url, { headers: { 'user-agent': userAgent, accept: 'image/*' }, signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    return retryLater('unavailable', 'the image host could not be reached');
  }
  try {
    const { status } = response;
    if (status === 404 || status === 410) return { kind: 'missing' };
    const retryAfter = parseRetryAfter(response.headers.get('retry-after'), Date.now());
    // The cover host answers 403 once an address has made too many lookups by ISBN.
    if (status === 429 || status === 403) return retryLater('rateLimited', `the image host answered ${status}`, retryAfter);
    if (status >= 500) return retryLater('unavailable', `the image host answered ${status}`, retryAfter);
    if (status !== 200) return { kind: 'refused', message: `the image host answered ${status}` };
    const contentType = (response.headers.get('content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    if (!IMAGE_TYPES.has(contentType)) return { kind: 'refused', message: `the cover is not an image (${contentType || 'no type'})` };
    if (Number(response.headers.get('content-length')) > maxBytes) return { kind: 'refused', message: 'the cover is too large' };
    const bytes = await readAtMost(response, maxBytes);
    if (!bytes) return { kind: 'refused', message: 'the cover is too large' };
    if (bytes.length === 0) return { kind: 'missing' };
    return { kind: 'image', bytes, contentType };
  } catch {
    return retryLater('unavailable', 'the image host broke off the download');
  } finally {
    await response.body?.cancel().catch(() => undefined);
  }
}

/** Null once the body passes the limit; it stops reading there rather than trusting Content-Length. */
async function readAtMost(response: Response, maxBytes: number): Promise<Buffer | null> {
  if (!response.body) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel();
      return null;
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks);
}
