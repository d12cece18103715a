import { books, countNoun } from '../widgets/plural';

/** The count line above the list. */
export function countLine(total: number, searchText: string, filtered: boolean): string {
  return filtered || searchText.trim() !== '' ? countNoun(total, 'matching book', 'matching books') : books(total);
}

export interface EmptyBody {
  lines: string[];
  /** What the body offers to undo, if anything narrowed the list. */
  clear?: 'search' | 'filters';
}

/**
 * The body shown when no entry is listed. A search of blanks sends no search,
 * so with no filter set an empty answer means an empty library.
 */
export function emptyBody(searchText: string, filtered: boolean, web: boolean): EmptyBody {
  const search = searchText.trim();
  if (search !== '' && filtered) return { lines: [`Nothing matches "${search}" with the current filters.`], clear: 'search' };
  if (search !== '') return { lines: [`Nothing matches "${search}".`], clear: 'search' };
  if (filtered) return { lines: ['Nothing matches the current filters.'], clear: 'filters' };
  return {
    lines: ['No books yet.', web ? 'Choose Scan to add books with a camera, a barcode scanner or by typing them in.' : 'Tap Scan and point your camera at a shelf.'],
  };
}

export const removeSelectedTitle = (count: number) => `Remove ${books(count)}?`;
export const removedMessage = (count: number) => `${books(count)} removed.`;
export const addedToShelfMessage = (count: number) => `Added ${books(count)} to shelf.`;
