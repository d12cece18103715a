import { books } from '../widgets/plural';
import type { ShelfSummary } from './shelfRepository';

export type ShelfLocationFilter = 'all' | 'location' | 'nonlocation';

export const LOCATION_FILTERS: ReadonlyArray<{ value: ShelfLocationFilter; label: string }> = [
  { value: 'all', label: 'All shelves' },
  { value: 'location', label: 'Locations only' },
  { value: 'nonlocation', label: 'No location' },
];

/** The shelves to list, in the given order: not waiting to be deleted, of the chosen kind, and named like the search. */
export function visibleShelves(
  shelves: readonly ShelfSummary[],
  hidden: ReadonlySet<number>,
  filter: ShelfLocationFilter,
  query: string,
): ShelfSummary[] {
  const q = query.trim().toLowerCase();
  return shelves.filter(
    (shelf) =>
      !hidden.has(shelf.id) &&
      (filter === 'all' || (filter === 'location') === shelf.isLocation) &&
      (q === '' || shelf.name.toLowerCase().includes(q)),
  );
}

/** A shelf row's second line: "3 books · Non-fiction · location". */
export function shelfSubtitle(shelf: Pick<ShelfSummary, 'userBooksCount' | 'fictionType' | 'isLocation'>): string {
  const parts = [books(shelf.userBooksCount)];
  if (shelf.fictionType === 'fiction') parts.push('Fiction');
  else if (shelf.fictionType === 'nonfiction') parts.push('Non-fiction');
  if (shelf.isLocation) parts.push('location');
  return parts.join(' · ');
}

export const duplicateName = (name: string) => `${name} copy`;
export const copyBooksLabel = (count: number) => `Copy the ${books(count)} too`;
export const deletedMessage = (name: string) => `Deleted "${name}" — its books stay in your library.`;

