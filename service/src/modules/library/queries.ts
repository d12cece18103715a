import type { Executor } from '../../db/schema.js';
import type { LibraryPageAnswer, LibraryStatsAnswer } from './answers.js';
import { loadEntries } from './entries.js';
import { compareShelves, lastPage, searchNeedle } from './query-rules.js';
import { PagePositions } from './positions.js';
import { countLibraryAt, fewSearchMatches, libraryTotals, readOrder, searchPlanNeedsCount, shelvesWithTotals } from './repository.js';
import type { LibraryQuery } from './schema.js';

/** Per database handle, since ids and versions mean something only within one database. */
const positionsByDatabase = new WeakMap<Executor, PagePositions>();

function positionsOf(db: Executor): PagePositions {
  let positions = positionsByDatabase.get(db);
  if (positions === undefined) positionsByDatabase.set(db, (positions = new PagePositions()));
  return positions;
}

async function pageAnswer(db: Executor, userId: number, ids: number[], at: { total: number; page: number; per_page: number }): Promise<LibraryPageAnswer> {
  return { data: await loadEntries(db, userId, ids), total: at.total, last_page: lastPage(at.total, at.per_page), current_page: at.page, per_page: at.per_page };
}

export async function libraryPage(db: Executor, userId: number, query: LibraryQuery): Promise<LibraryPageAnswer> {
  const { q, page, per_page, sort, dir, ...filters } = query;
  const filter = { ...filters, needle: searchNeedle(q) };
  const order = { sort, dir };
  const offset = (page - 1) * per_page;
  const few = await fewSearchMatches(db, userId, filter, order, { offset, limit: per_page });
  if (few !== undefined) return pageAnswer(db, userId, few.ids, { total: few.total, page, per_page });
  const positions = positionsOf(db);
  const queryKey = JSON.stringify([userId, filter, sort, dir, per_page]);

  // Where a search's plan depends on how much of the library it matches, it is counted
  // first; otherwise the count and the page are read side by side (on PostgreSQL each is a
  // round trip), the page from where the library's last known version puts it.
  const counting = countLibraryAt(db, userId, filter);
  const counted = searchPlanNeedsCount(db, filter) ? await counting : undefined;
  const entries = counted === undefined ? 0 : (await libraryTotals(db, userId)).total;
  const assumed = counted?.version ?? positions.versionOf(queryKey);
  const near = assumed === undefined || assumed === null ? { page: 1 } : positions.nearest(queryKey, assumed, page);
  const skip = (page - near.page) * per_page;
  // Counting off, the entry just before the page comes too, so that the page's own start is remembered.
  const reading = readOrder(db, userId, filter, order, {
    ...(near.from ? { from: near.from } : {}),
    skip: skip > 0 ? skip - 1 : 0,
    limit: skip > 0 ? per_page + 1 : per_page,
    matches: counted?.count ?? 0,
    entries,
  });
  const [{ count: total, version }, read] = await Promise.all([counting, reading]);

  const answer = (ids: number[]) => pageAnswer(db, userId, ids, { total, page, per_page });
  if (offset >= total || version === null) return answer([]);
  const before = skip > 0 ? read.rows.shift() : near.from;
  const unchanged = (near.from === undefined || assumed === version) && [...read.versions].every((seen) => seen === null || seen === version);
  if (!unchanged) {
    // The library changed between the statements: a position of another version may not hold.
    const again = await readOrder(db, userId, filter, order, { skip: offset, limit: per_page, matches: total, entries });
    return answer(again.rows.map((row) => row.id));
  }
  if (page > 1 && before) positions.remember(queryKey, version, page, before);
  const last = read.rows[read.rows.length - 1];
  if (read.rows.length === per_page && last) positions.remember(queryKey, version, page + 1, last);
  return answer(read.rows.map((row) => row.id));
}

export async function libraryStats(db: Executor, userId: number): Promise<LibraryStatsAnswer> {
  const totals = await libraryTotals(db, userId);
  const shelves = (await shelvesWithTotals(db, userId)).sort(compareShelves);
  return {
    total: totals.total,
    read: totals.read,
    unread: totals.total - totals.read,
    shelves,
    unshelved: { count: totals.unshelved, read: totals.unshelved_read },
    fiction: { fiction: totals.fiction, nonfiction: totals.nonfiction, none: totals.total - totals.fiction - totals.nonfiction },
  };
}
