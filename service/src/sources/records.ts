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

/** Author lists repeat a name when a source merged two records of one person; the first of each stays. */
export function distinctNames(names: readonly string[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const raw of names) {
    const name = raw.trim().replace(/\s+/g, ' ');
    const key = name.normalize('NFC').toLowerCase();
    if (!name || seen.has(key)) continue;
    seen.add(key);
    kept.push(name);
  }
  return kept;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', mdash: '—', ndash: '–', hellip: '…', rsquo: '’', lsquo: '‘', rdquo: '”', ldquo: '“' };

function decodeEntity(whole: string, name: string): string {
  if (name.startsWith('#')) {
    const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : whole;
  }
  return ENTITIES[name] ?? whole;
}

/**
 * Google Books writes descriptions as HTML. The client shows plain text, so tags go (block
 * ends and line breaks become line breaks), entities are decoded, and runs of spaces shrink.
 */
export function htmlToText(html: string): string {
  return html
    .replace(/<\s*(script|style)\b[^>]*>[\s\S]*?<\s*\/\s*\1\s*>/gi, '')
    .replace(/<\s*br\s*\/?\s*>/gi, '\n')
    .replace(/<\s*\/\s*(p|div|li|h[1-6]|blockquote)\s*>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&(#\d+|#x[0-9a-f]+|[a-z]+);/gi, decodeEntity)
    .replace(/[^\S\n]+/g, ' ')
    .replace(/ *\n */g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
