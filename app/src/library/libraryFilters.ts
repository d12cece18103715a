/*
 * Holds the reader's filter choices for the library list and turns them, with the search text and
 * sort order, into a page query. The read, fiction and tag choices each have an 'all' member that
 * becomes an absent query field, so an unfiltered list sends no filter for them.
 */
import type { LibrarySort } from '../settings/settings';
import type { LibraryPageQuery, TagsFilter } from './libraryRepository';

export type _ReadFilter = 'all' | 'read' | 'unread';
export type _FictionFilter = 'all' | 'fiction' | 'nonfiction';
export type _TagFilter = 'all' | 'untagged' | 'noLocation' | 'noShelf';

/**
 * Pairs each choice with the value the query carries: 'noShelf' is sent as 'no_nonlocation', while
 * 'all' has no query, so the lookup in pageQueryFor yields undefined.
 */
export const TAG_FILTERS: ReadonlyArray<{ member: _TagFilter; query?: TagsFilter; label: string }> = [
  { member: 'all', label: 'All books' },
  { member: 'untagged', query: 'untagged', label: 'No tags' },
  { member: 'noLocation', query: 'no_location', label: 'No location' },
  { member: 'noShelf', query: 'no_nonlocation', label: 'No shelf' },
];

export interface LibraryFilters {
  readonly read: _ReadFilter;
  readonly fiction: _FictionFilter;
  readonly tags: _TagFilter;
  readonly lentOnly: boolean;
  readonly shelfIds: ReadonlySet<number>;
}

export const NO_FILTERS: LibraryFilters = Object.freeze({
  read: 'all',
  fiction: 'all',
  tags: 'all',
  lentOnly: false,
  shelfIds: new Set<number>(),
});

export function filtersActive(f: LibraryFilters): boolean {
  return f.shelfIds.size > 0 || f.read !== 'all' || f.fiction !== 'all' || f.tags !== 'all' || f.lentOnly;
}

/** The page query for the current filters, search text and sort order. */
export function pageQueryFor(page: number, searchText: string, f: LibraryFilters, sort: LibrarySort, ascending: boolean): LibraryPageQuery {
  // A search of only spaces trims to '', which fetchPage leaves out of the request.
  return {
    page,
    q: searchText.trim(),
    read: f.read === 'all' ? undefined : f.read,
    fiction: f.fiction === 'all' ? undefined : f.fiction,
    lent: f.lentOnly ? 'lent' : undefined,
    tags: TAG_FILTERS.find((t) => t.member === f.tags)?.query,
    shelfIds: f.shelfIds,
    sort,
    ascending,
  };
}
