import type { BookSearchResult, ScanItem } from '../models/scan';
import type { ScanItemOverride } from '../scan/scanRepository';

export const MIN_QUERY_LENGTH = 3;

/** The typed authors: split at every comma, trimmed, empty parts dropped, order kept. */
export function authorList(text: string): string[] {
  return text
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

/** The search text, or undefined when it is too short to be worth a request. */
export function matchQuery(title: string, authors: string): string | undefined {
  const query = `${title.trim()} ${authors.trim()}`.trim();
  return query.length < MIN_QUERY_LENGTH ? undefined : query;
}

/** A present but empty text is no more than a missing one, and must not blank the catalogue's value. */
function given(value: string | undefined): value is string {
  return value !== undefined && value !== '';
}

export function matchOverride(match: BookSearchResult): ScanItemOverride {
  return {
    title: match.title,
    ...(given(match.subtitle) ? { subtitle: match.subtitle } : {}),
    ...(given(match.publisher) ? { publisher: match.publisher } : {}),
    ...(given(match.publishedDate) ? { published_date: match.publishedDate } : {}),
    ...(match.authors.length > 0 ? { authors: [...match.authors] } : {}),
    ...(given(match.coverUrl) ? { cover_url: match.coverUrl } : {}),
  };
}

/** Undefined when there is no title to save. */
export function typedOverride(title: string, authors: string): ScanItemOverride | undefined {
  const trimmed = title.trim();
  if (trimmed === '') return undefined;
  const list = authorList(authors);
  return list.length > 0 ? { title: trimmed, authors: list } : { title: trimmed };
}

/** A result row's second line. */
export function resultLine(match: BookSearchResult): string {
  return given(match.publishedDate) ? `${match.authorLine} · ${match.publishedDate}` : match.authorLine;
}

/** The dialog's small line, or undefined when the match has neither publisher nor date. */
export function publicationLine(match: BookSearchResult): string | undefined {
  const parts = [match.publisher, match.publishedDate].filter(given);
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

export function sheetTexts(item: ScanItem) {
  return item.book
    ? {
        heading: 'Improve this book',
        explanation: 'Search for a richer match — its cover and details will be added to this book.',
        useExplanation: 'Its details and cover will be added to this book.',
      }
    : {
        heading: 'Complete this book',
        explanation: `No provider knew ${item.rawInput}. Type what is on the cover and search for a match.`,
        useExplanation: `Its details and cover will be saved under your scanned ISBN (${item.rawInput}).`,
      };
}
