import type { Executor } from '../../db/schema.js';
import { listShelves } from '../shelves/repository.js';
import type { LibraryPageAnswer, LibraryStatsAnswer } from './answers.js';
import { loadEntries } from './entries.js';
import { compareShelves, lastPage, searchNeedle } from './query-rules.js';
import { countLibrary, libraryTotals, pageOfLibrary, shelfTotals } from './repository.js';
import type { LibraryQuery } from './schema.js';

export async function libraryPage(db: Executor, userId: number, query: LibraryQuery): Promise<LibraryPageAnswer> {
  const { q, page, per_page, sort, dir, ...filters } = query;
  const filter = { ...filters, needle: searchNeedle(q) };
  const offset = (page - 1) * per_page;
  // Counting reads a narrow index or one pass over the owner's rows; the page stops after its last row.
  const total = await countLibrary(db, userId, filter);
  const ids = offset < total ? await pageOfLibrary(db, userId, filter, { sort, dir }, { offset, limit: per_page }) : [];
  return {
    data: await loadEntries(db, userId, ids),
    total,
    last_page: lastPage(total, per_page),
    current_page: page,
    per_page,
  };
}

export async function libraryStats(db: Executor, userId: number): Promise<LibraryStatsAnswer> {
  const totals = await libraryTotals(db, userId);
  const perShelf = await shelfTotals(db, userId);
  const shelves = (await listShelves(db, userId)).sort(compareShelves);
  return {
    total: totals.total,
    read: totals.read,
    unread: totals.total - totals.read,
    shelves: shelves.map((shelf) => ({
      id: shelf.id,
      name: shelf.name,
      count: perShelf.get(shelf.id)?.count ?? 0,
      read: perShelf.get(shelf.id)?.read ?? 0,
      is_location: Boolean(shelf.is_location),
    })),
    unshelved: { count: totals.unshelved, read: totals.unshelved_read },
    fiction: { fiction: totals.fiction, nonfiction: totals.nonfiction, none: totals.total - totals.fiction - totals.nonfiction },
  };
}
