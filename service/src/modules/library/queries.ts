import type { Executor } from '../../db/schema.js';
import { listShelves } from '../shelves/repository.js';
import type { LibraryPageAnswer } from './answers.js';
import { loadEntries } from './entries.js';
import { compareShelves, lastPage, searchNeedle } from './query-rules.js';
import { PagePositions } from './positions.js';
import { countLibraryAt, filtersNothing, libraryTotals, readOrder, shelfTotals } from './repository.js';
import type { LibraryQuery } from './schema.js';

/** Per database handle, since ids and versions mean something only within one database. */
const positionsByDatabase = new WeakMap<Executor, PagePositions>();

function positionsOf(db: Executor): PagePositions {
  let positions = positionsByDatabase.get(db);
  if (positions === undefined) positionsByDatabase.set(db, (positions = new PagePositions()));
  return positions;
}

export async function libraryPage(db: Executor, userId: number, query: LibraryQuery): Promise<LibraryPageAnswer> {
  const { q, page, per_page, sort, dir, ...filters } = query;
  const filter = { ...filters, needle: searchNeedle(q) };
  const order = { sort, dir };
  const offset = (page - 1) * per_page;
  const { count: total, version } = await countLibraryAt(db, userId, filter);
  const answer = async (ids: number[]): Promise<LibraryPageAnswer> => ({
    data: await loadEntries(db, userId, ids),
    total,
    last_page: lastPage(total, per_page),
    current_page: page,
    per_page,
  });
  if (offset >= total || version === null) return answer([]);

  // How a search is best read depends on how much of the library it matches.
  const entries = filtersNothing(filter) ? total : (await libraryTotals(db, userId)).total;
  const positions = positionsOf(db);
  const queryKey = JSON.stringify([userId, filter, sort, dir, per_page]);
  const near = positions.nearest(queryKey, version, page);
  const skip = (page - near.page) * per_page;
  // Counting off, the entry just before the page comes too, so that the page's own start is remembered.
  const read = await readOrder(db, userId, filter, order, {
    ...(near.from ? { from: near.from } : {}),
    skip: skip > 0 ? skip - 1 : 0,
    limit: skip > 0 ? per_page + 1 : per_page,
    matches: total,
    entries,
  });
  const before = skip > 0 ? read.rows.shift() : near.from;
  const unchanged = [...read.versions].every((seen) => seen === null || seen === version);
  if (!unchanged) {
    // The library changed since it was counted: positions of the version counted may not hold.
    const again = await readOrder(db, userId, filter, order, { skip: offset, limit: per_page, matches: total, entries });
    return answer(again.rows.map((row) => row.id));
  }
  if (page > 1 && before) positions.remember(queryKey, version, page, before);
  const last = read.rows[read.rows.length - 1];
  if (read.rows.length === per_page && last) positions.remember(queryKey, version, page + 1, last);
  return answer(read.rows.map((row) => row.id));
}

export interface LibraryStatsAnswer {
  total: number;
  read: number;
  unread: number;
  shelves: Array<{ id: number; name: string; count: number; read: number; is_location: boolean }>;
  unshelved: { count: number; read: number };
  fiction: { fiction: number; nonfiction: number; none: number };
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
