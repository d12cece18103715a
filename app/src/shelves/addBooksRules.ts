import type { UserBook } from '../models/userBook';

export const ADD_SEARCH_DELAY_MS = 300;
export const ADD_SEARCH_PAGE_SIZE = 12;
export const ADD_SEARCH_RESULTS = 5;

/**
 * What the add-books sheet offers from a page of the library: books neither on the
 * shelf when the sheet opened nor added since, in page order, at most five.
 */
export function offeredBooks(page: readonly UserBook[], onShelf: ReadonlySet<number>, added: ReadonlySet<number>): UserBook[] {
  return page.filter((book) => !onShelf.has(book.id) && !added.has(book.id)).slice(0, ADD_SEARCH_RESULTS);
}
