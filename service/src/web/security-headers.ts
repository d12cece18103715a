import type { FastifyRequest } from 'fastify';
import type { SourceSettings } from '../config.js';
import { HttpError } from '../http/errors.js';

/**
 * What the client's web build needs and nothing more: its own scripts, the WebAssembly of
 * the barcode decoder (compiling it is what 'wasm-unsafe-eval' allows; no other eval),
 * the style elements react-native-web writes at run time, its fonts and sounds, images it
 * makes itself (data: and blob:) or finds at the book sources' cover hosts, workers of its
 * own, and requests to this service only.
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
    "connect-src 'self'",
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
 * Refuses a form post that another site's page made the browser send. Browsers name the
 * sending site in Sec-Fetch-Site and its origin in Origin; a request with neither comes
 * from a program rather than a page another site controls, and goes through.
 */
export async function refuseCrossOriginPosts(request: FastifyRequest): Promise<void> {
  if (request.method !== 'POST') return;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') throw new HttpError(403, CROSS_ORIGIN_MESSAGE);
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) throw new HttpError(403, CROSS_ORIGIN_MESSAGE);
}
