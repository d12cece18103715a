import type { FastifyRequest } from 'fastify';
import type { SourceSettings } from '../config.js';
import { HttpError } from '../http/errors.js';

/**
 * What the client's web build needs and nothing more: its own scripts, the WebAssembly of
 * the barcode decoder (compiling it is what 'wasm-unsafe-eval' allows; no other eval),
 * the style elements react-native-web writes at run time, its fonts and sounds, images it
 * makes itself (data: and blob:) or finds at the book sources' cover hosts, workers of its
 * own, and requests to this service only (besides reading back the picked and cropped
 * images it holds as blob: addresses, to upload them).
 */
export function clientSecurityHeaders(sources: SourceSettings): Record<string, string> {
  const coverHosts = [
    ...[sources.openLibraryUrl, sources.openLibraryCoversUrl, sources.googleBooksUrl].map((base) => new URL(base).host),
    ...sources.coverHosts.map((host) => (host.startsWith('.') ? `*${host}` : host)),
  ];
  const policy = [
    "default-src 'none'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${[...new Set(coverHosts)].join(' ')}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    "connect-src 'self' blob:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ];
  return {
    'content-security-policy': policy.join('; '),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}

export const CROSS_ORIGIN_MESSAGE = 'This form can only be sent from its own page on this service.';

/**
 * Refuses a form post that another site's page made the browser send. A browser that
 * sends Sec-Fetch-Site says itself where the post came from, and that settles it. Older
 * ones send Origin, whose host must be this one; its scheme is not compared, since behind
 * a TLS proxy that does not forward the protocol the service sees http where the browser
 * saw https. A request with neither header comes from a program rather than from a page
 * that another site controls, and goes through.
 */
export async function refuseCrossOriginPosts(request: FastifyRequest): Promise<void> {
  if (request.method !== 'POST') return;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) {
    if (site !== 'same-origin' && site !== 'none') throw new HttpError(403, CROSS_ORIGIN_MESSAGE);
    return;
  }
  const origin = request.headers.origin;
  if (origin !== undefined && hostOf(origin) !== request.host.toLowerCase()) throw new HttpError(403, CROSS_ORIGIN_MESSAGE);
}

function hostOf(origin: string): string | undefined {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    // "null", from a sandboxed or local page, is no origin at all.
    return undefined;
  }
}
