import type { Executor } from '../../db/schema.js';
import type { UserBookAnswer } from '../library/answers.js';
import { loadEntries } from '../library/entries.js';
import { sharedShelves, sharingWith, visibleEntryIds } from './repository.js';

/**
 * An entry as a friend sees it: no private notes, no borrower's name or date (only that it
 * is on loan), no ratings, and only the shelves the owner shares with that friend.
 */
export function asSeenByFriend(entry: UserBookAnswer, shelves: ReadonlySet<number> | 'all'): UserBookAnswer {
  const onShelves = shelves === 'all' ? entry.shelves : entry.shelves.filter((shelf) => shelves.has(shelf.id));
  return {
    ...entry,
    private_notes: null,
    shelves: onShelves,
    rating_system_id: null,
    category_ratings: {},
    rating_history: [],
    lent_to: null,
    lent_at: null,
    has_location_tag: onShelves.some((shelf) => shelf.is_location),
    has_nonlocation_tag: onShelves.some((shelf) => !shelf.is_location),
  };
}

/** What `viewerId` may see of `ownerId`'s library (one entry with `onlyId`), newest first. */
export async function entriesSeenBy(db: Executor, ownerId: number, viewerId: number, onlyId?: number): Promise<UserBookAnswer[]> {
  const ids = await visibleEntryIds(db, ownerId, viewerId, onlyId);
  if (ids.length === 0) return [];
  const visibility = await sharingWith(db, ownerId, viewerId);
  const shelves = visibility === 'all' ? 'all' : new Set((await sharedShelves(db, ownerId, [viewerId])).get(viewerId) ?? []);
  return (await loadEntries(db, ownerId, ids)).map((entry) => asSeenByFriend(entry, shelves));
}
