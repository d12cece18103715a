import { comparable, SEARCH_SEPARATOR } from '../library/query-rules.js';

/**
 * What the catalogue is searched in: title, subtitle, authors and ISBN, in the library
 * search's form (composed, lower-cased), joined so that no match runs across two of them.
 */
export function catalogueSearchText(book: { title: string; subtitle: string | null; isbn13: string | null; authors: readonly string[] }): string {
  return [book.title, book.subtitle ?? '', book.authors.join(' '), book.isbn13 ?? ''].map((text) => comparable(text)).join(SEARCH_SEPARATOR);
}
