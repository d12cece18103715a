import type { UserBook } from '../models/userBook';
import { matchingShelves } from '../shelves/ShelfChooser';
import { SHELF_SEARCH_THRESHOLD } from '../shelves/ShelfSearchField';

/** What the title and authors fields start with: the reader's own, else the catalogue's. */
export function titleAuthorPrefill(entry: UserBook): { title: string; authors: string } {
  return {
    title: entry.customTitle ?? entry.book.title,
    authors: (entry.customAuthors.length > 0 ? entry.customAuthors : entry.book.authors).join(', '),
  };
}

/** "Reset to catalog" is offered only when there is something of the reader's own to reset. */
export function offersReset(entry: UserBook): boolean {
  return entry.customTitle !== undefined || entry.customAuthors.length > 0;
}

export interface Customization {
  /** Null stores none: the catalogue's title shows. */
  readonly customTitle: string | null;
  readonly customAuthors: readonly string[] | null;
}

/**
 * The reader's own title and authors from the dialog's fields. What equals the
 * catalogue's record is stored as none, so a later correction of the catalogue
 * still shows; letter case and author order count as a difference.
 */
export function customizationFromFields(book: { title: string; authors: readonly string[] }, titleText: string, authorsText: string): Customization {
  const title = titleText.trim();
  const authors = authorsText
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return {
    customTitle: title === '' || title === book.title ? null : title,
    customAuthors: authors.length === 0 || authors.join('|') === book.authors.join('|') ? null : authors,
  };
}

export interface ShelfChips<S> {
  /** A search field above the chips. */
  readonly search: boolean;
  /** The entry's shelves first, then the others shown, each in the shelf list's order. */
  readonly chips: readonly S[];
  /** Collapsed: how many other shelves "Show all" would add; 0 offers no such chip. */
  readonly more: number;
}

/** Which shelf chips the book page shows, collapsed or expanded. */
export function shelfChips<S extends { id: number; name: string }>(
  shelves: readonly S[],
  chosen: ReadonlySet<number>,
  expanded: boolean,
  search: string,
): ShelfChips<S> {
  const on = shelves.filter((s) => chosen.has(s.id));
  const others = shelves.filter((s) => !chosen.has(s.id));
  if (!expanded) return { search: false, chips: on, more: others.length };
  return { search: shelves.length > SHELF_SEARCH_THRESHOLD, chips: [...on, ...matchingShelves(others, search)], more: 0 };
}
