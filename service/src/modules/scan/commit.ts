import type { Executor } from '../../db/schema.js';
import { refreshIndex } from '../library/entries.js';
import { customAuthorsOf, insertEntries } from '../library/repository.js';
import { insertLinks } from '../shelves/repository.js';
import { closeBatch, itemsOfBatch, ownedShelfIds, type ItemRecord } from './repository.js';

const COMMITTED: ReadonlySet<string> = new Set(['found', 'confirmed']);

export interface CommitOutcome {
  /** The new entries' ids, in scan order. */
  created: number[];
  /** Found or confirmed items that added nothing: the library already held their book, or an earlier item of the batch did. */
  alreadyThere: number;
}

/**
 * Closes the account's open batch and adds one library entry for each found or confirmed
 * book, on the shelf its item was scanned for. A book already in the library, or met
 * earlier in the batch, adds nothing. Undefined when the account has no open batch of that id.
 */
export async function commitBatch(db: Executor, userId: number, batchId: number, now: number): Promise<CommitOutcome | undefined> {
  if (!(await closeBatch(db, userId, batchId, now))) return undefined;
  const seen = new Set<number>();
  const items: Array<ItemRecord & { book_id: number }> = [];
  let committable = 0;
  for (const item of await itemsOfBatch(db, batchId)) {
    if (!COMMITTED.has(item.status) || item.book_id === null) continue;
    committable++;
    if (seen.has(item.book_id)) continue;
    seen.add(item.book_id);
    items.push(item as ItemRecord & { book_id: number });
  }
  const ids = await insertEntries(
    db,
    userId,
    items.map((item) => ({ bookId: item.book_id, custom_title: item.custom_title, custom_authors: customAuthorsOf(item.custom_authors) })),
  );
  // Checked when the items were added, and again here: a link must never pair this account's entry with another's shelf.
  const shelves = await ownedShelfIds(
    db,
    userId,
    items.flatMap((item) => (item.shelf_id === null ? [] : [item.shelf_id])),
  );
  await insertLinks(
    db,
    items.flatMap((item, index) => {
      const entryId = ids[index];
      return entryId !== undefined && item.shelf_id !== null && shelves.has(item.shelf_id) ? [{ user_book_id: entryId, shelf_id: item.shelf_id }] : [];
    }),
  );
  const created = ids.filter((id): id is number => id !== undefined);
  await refreshIndex(db, userId, created);
  return { created, alreadyThere: committable - created.length };
}
