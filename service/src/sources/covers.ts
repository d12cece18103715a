import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { isPublicAddress } from './addresses.js';
import { parseRetryAfter } from './http.js';
import type { RetryLater } from './types.js';

/**
 * How far a download may go to one address, the first one and every redirect alike:
 * - `trusted`: an address the operator named, wherever it lies (a catalogue on this machine, say);
 * - `public`: allowed only while its name resolves to addresses on the public internet;
 * - `refused`: not a host covers come from.
 */
export type HopRule = 'trusted' | 'public' | 'refused';

export interface CoverDownloadOptions {
  userAgent: string;
  timeoutMs?: number;
  /** Larger answers are cut off and refused: a cover is a few hundred kilobytes. */
  maxBytes?: number;
  /** The wait suggested when a failing image host names none. */
  retryDelayMs?: number;
  /** Without one, the first address's own origin is trusted and every other must be public. */
  hopRule?: (url: URL) => HopRule;
  maxRedirects?: number;
  /** Name resolution; tests stand in for DNS with it. */
  lookup?: LookupFunction;
}

export type CoverDownload =
  | { kind: 'image'; bytes: Buffer; contentType: string }
  /** The source has no cover there: the book simply goes without. */
  | { kind: 'missing' }
  /** What came back is not a cover we accept: too large, not an image, not a web address, or a host we do not fetch from. */
  | { kind: 'refused'; message: string }
  | RetryLater;

// Raster formats only: SVG can carry scripts and is not a photo of a cover anyway.
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

const MiB = 1024 * 1024;

class PrivateAddressError extends Error {}

/**
 * The bytes of a cover as the source sent them; decoding, re-encoding and storing them is
 * the caller's job. Redirects are followed one by one, each new address judged by the
 * hop rule, and a name is checked in the very lookup the connection uses, so that a
 * host cannot answer the check with one address and the connection with another.
 */
export async function downloadCover(url: string, options: CoverDownloadOptions): Promise<CoverDownload> {
  const { timeoutMs = 15_000, maxBytes = 5 * MiB, retryDelayMs = 60_000, maxRedirects = 5 } = options;
  if (!/^https?:\/\//i.test(url)) return { kind: 'refused', message: 'the cover address is not a web address' };
  const retryLater = (reason: RetryLater['reason'], message: string, retryAfterMs = retryDelayMs): RetryLater => ({
    kind: 'retryLater',
    reason,
    message,
    retryAfterMs,
  });
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return { kind: 'refused', message: 'the cover address is not a web address' };
  }
  const firstOrigin = address.origin;
  const hopRule = options.hopRule ?? ((hop: URL) => (hop.origin === firstOrigin ? 'trusted' : 'public'));
  const signal = AbortSignal.timeout(timeoutMs);

  for (let redirects = 0; ; redirects += 1) {
    const rule = address.protocol === 'http:' || address.protocol === 'https:' ? hopRule(address) : 'refused';
    if (rule === 'refused') return { kind: 'refused', message: `covers are not fetched from ${address.host || address.protocol}` };
    const literal = address.hostname.replace(/^\[|\]$/g, '');
    if (rule === 'public' && isIP(literal) !== 0 && !isPublicAddress(literal)) {
      return { kind: 'refused', message: `${address.host} is not on the public internet` };
    }
    let response: http.IncomingMessage;
    try {
      response = await get(address, options, rule === 'trusted' ? undefined : publicOnly(options.lookup ?? dns.lookup), signal);
    } catch (error) {
      if (error instanceof PrivateAddressError) return { kind: 'refused', message: `${address.host} is not on the public internet` };
      return retryLater('unavailable', 'the image host could not be reached');
    }
    try {
      const status = response.statusCode ?? 0;
      if (REDIRECTS.has(status)) {
        const location = response.headers.location;
        if (!location || redirects >= maxRedirects) return { kind: 'refused', message: 'the image host redirected too often, or nowhere' };
        try {
          address = new URL(location, address);
        } catch {
          return { kind: 'refused', message: 'the image host redirected to something that is not an address' };
        }
        continue;
      }
      return await readAnswer(response, status, maxBytes, retryLater);
    } catch {
      return retryLater('unavailable', 'the image host broke off the download');
    } finally {
      response.destroy();
    }
  }
}

async function readAnswer(
  response: http.IncomingMessage,
  status: number,
  maxBytes: number,
  retryLater: (reason: RetryLater['reason'], message: string, retryAfterMs?: number) => RetryLater,
): Promise<CoverDownload> {
  if (status === 404 || status === 410) return { kind: 'missing' };
  const retryAfter = parseRetryAfter(header(response, 'retry-after'), Date.now());
  // The cover host answers 403 once an address has made too many lookups by ISBN.
  if (status === 429 || status === 403) return retryLater('rateLimited', `the image host answered ${status}`, retryAfter);
  if (status >= 500) return retryLater('unavailable', `the image host answered ${status}`, retryAfter);
  if (status !== 200) return { kind: 'refused', message: `the image host answered ${status}` };
  const contentType = (header(response, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (!IMAGE_TYPES.has(contentType)) return { kind: 'refused', message: `the cover is not an image (${contentType || 'no type'})` };
  if (Number(header(response, 'content-length')) > maxBytes) return { kind: 'refused', message: 'the cover is too large' };
  const bytes = await readAtMost(response, maxBytes);
  if (!bytes) return { kind: 'refused', message: 'the cover is too large' };
  if (bytes.length === 0) return { kind: 'missing' };
  return { kind: 'image', bytes, contentType };
}

function header(response: http.IncomingMessage, name: string): string | null {
  const value = response.headers[name];
  return (Array.isArray(value) ? value[0] : value) ?? null;
}

function get(url: URL, { userAgent }: CoverDownloadOptions, lookup: LookupFunction | undefined, signal: AbortSignal): Promise<http.IncomingMessage> {
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const request = client.request(
      url,
      {
        headers: { 'user-agent': userAgent, accept: 'image/*', 'accept-encoding': 'identity' },
        signal,
        // A connection of its own, so that no pooled socket skips the address check.
        agent: false,
        ...(lookup ? { lookup } : {}),
      },
      resolve,
    );
    request.on('error', reject);
    request.end();
  });
}

/** A lookup that fails unless every address the name resolves to is public. */
function publicOnly(lookup: LookupFunction): LookupFunction {
  return (hostname, options, callback) => {
    lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = Array.isArray(addresses) ? addresses : [{ address: String(addresses), family: 0 }];
      if (list.length === 0 || !list.every((entry) => isPublicAddress(entry.address))) {
        return callback(new PrivateAddressError(`${hostname} resolves to an address that is not public`), '', 0);
      }
      if (options.all) return (callback as unknown as (error: null, all: typeof list) => void)(null, list);
      return callback(null, list[0]!.address, list[0]!.family);
    });
  };
}

/** Null once the body passes the limit; it stops reading there rather than trusting Content-Length. */
async function readAtMost(response: http.IncomingMessage, maxBytes: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    total += chunk.byteLength;
    if (total > maxBytes) return null;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
