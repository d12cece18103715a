import { isValidIsbn13 } from './isbn.js';
import type { LookupOutcome, SearchQuery } from './types.js';

/** The distinct valid ISBNs to ask for, and the outcomes so far: anything else is not found, since no source can know it. */
export function startLookup(isbn13s: readonly string[]): { outcomes: Map<string, LookupOutcome>; asked: string[] } {
  const outcomes = new Map<string, LookupOutcome>();
  const asked: string[] = [];
  for (const isbn of new Set(isbn13s)) {
    if (isValidIsbn13(isbn)) asked.push(isbn);
    else outcomes.set(isbn, { kind: 'notFound' });
  }
  return { outcomes, asked };
}

/** Sources refuse a search for nothing rather than answer it empty. */
export function isEmptyQuery(query: SearchQuery): boolean {
  return !query.text?.trim() && !query.title?.trim() && !query.author?.trim();
}

/** Sources leave fields out or send them empty for the same lack of a value. */
export function optionalText(value: string | undefined | null): string | null {
  return value && value.trim() !== '' ? value : null;
}

export function pageCount(value: number | undefined): number | null {
  return value !== undefined && Number.isInteger(value) && value > 0 ? value : null;
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Google Books hands out http image addresses that also work over https; a page served over
 * https may not show the http ones. A stand-in source on this machine has no certificate, so
 * loopback addresses stay as they are.
 */
export function secureImageLink(link: string): string {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return link;
  }
  if (url.protocol !== 'http:' || isLoopback(url.hostname)) return link;
  url.protocol = 'https:';
  return url.toString();
}
