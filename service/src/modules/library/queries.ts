import type { Executor } from '../../db/schema.js';
import type { LibraryPageAnswer, LibraryStatsAnswer } from './answers.js';
import { loadEntries } from './entries.js';
import { compareShelves, lastPage, searchNeedle } from './query-rules.js';
import { PagePositions } from './positions.js';
import { countLibraryAt, fewMatchesInOrder, libraryTotals, libraryVersion, readOrder, searchPlanNeedsCount, shelvesWithTotals } from './repository.js';
import type { LibraryQuery } from './schema.js';

/** Per database handle, since ids and versions mean something only within one database. */
const positionsByDatabase = new WeakMap<Executor, PagePositions>();

function positionsOf(db: Executor): PagePositions {
  let positions = positionsByDatabase.get(db);
  if (positions === undefined) positionsByDatabase.set(db, (positions = new PagePositions()));
  return positions;
}

type PageAt = { total: number; page: number; per_page: number };

const pageOf = (data: LibraryPageAnswer['data'], at: PageAt): LibraryPageAnswer => ({ data, total: at.total, last_page: lastPage(at.total, at.per_page), current_page: at.page, per_page: at.per_page });

async function pageAnswer(db: Executor, userId: number, ids: number[], at: PageAt): Promise<LibraryPageAnswer> {
  return pageOf(await loadEntries(db, userId, ids), at);
}

export async function libraryPage(db: Executor, userId: number, query: LibraryQuery): Promise<LibraryPageAnswer> {
  const { q, page, per_page, sort, dir, ...filters } = query;
  const filter = { ...filters, needle: searchNeedle(q) };
  const order = { sort, dir };
  const offset = (page - 1) * per_page;
  const positions = positionsOf(db);
  const queryKey = JSON.stringify([userId, filter, sort, dir, per_page]);
  const answer = (ids: number[], total: number) => pageAnswer(db, userId, ids, { total, page, per_page });
  const fromAll = (all: { ids: number[]; version: string | null }) => {
    if (all.version !== null) positions.rememberMatches(queryKey, all.version, all.ids);
    return answer(all.ids.slice(offset, offset + per_page), all.ids.length);
  };

  // What the query answered in the library's last known version, if it is still that one.
  const assumed = positions.versionOf(queryKey);
  let kept = assumed === undefined ? undefined : positions.resultOf(queryKey, assumed);
  if (kept?.matches !== undefined) {
    // The version and the page's entries are read side by side (on PostgreSQL each is a
    // round trip); the entries are thrown away in the rare case that the library changed.
    const [now, answered] = await Promise.all([libraryVersion(db, userId), answer(kept.matches.slice(offset, offset + per_page), kept.count)]);
    if (now === assumed) return answered;
    kept = undefined;
  }
  // Where a search's plan depends on how much of the library it matches, it is counted
  // first; otherwise the count and the page are read side by side (on PostgreSQL each is a
  // round trip), the page from where the library's last known version puts it. A count
  // kept for that version is not read again unless the page's rows show another.
  const needsCount = searchPlanNeedsCount(db, userId, filter, order);
  // Not waiting on the plan, the count starts at once, beside the look at whether the
  // matches are few enough to be read whole (which would answer the count too).
  const early = kept === undefined && !needsCount ? countLibraryAt(db, userId, filter) : undefined;
  early?.catch(() => {});
  // A count kept without its matches means the query matched too many to sort at once.
  if (kept === undefined) {
    const few = await fewMatchesInOrder(db, userId, filter, order);
    if (few !== undefined) return fromAll(few);
  }
  const counting = early ?? (kept === undefined ? countLibraryAt(db, userId, filter) : undefined);
  const counted = needsCount ? await counting : undefined;
  const entries = needsCount ? (await libraryTotals(db, userId)).total : 0;
  if (needsCount) {
    // Few matches among many candidates (a common word and a narrow filter): the page
    // would be found by sorting them all, so all of them are read once and kept.
    const few = await fewMatchesInOrder(db, userId, filter, order, { matches: kept?.count ?? counted!.count, entries });
    if (few !== undefined) return fromAll(few);
  }
  const expected = counted?.version ?? assumed;
  const near = expected === undefined || expected === null ? { page: 1 } : positions.nearest(queryKey, expected, page);
  const skip = (page - near.page) * per_page;
  // Counting off, the entry just before the page comes too, so that the page's own start is remembered.
  const reading = readOrder(db, userId, filter, order, {
    ...(near.from ? { from: near.from } : {}),
    skip: skip > 0 ? skip - 1 : 0,
    limit: skip > 0 ? per_page + 1 : per_page,
    matches: kept?.count ?? counted?.count ?? 0,
    entries,
  });
  // The page's entries are read while the count may still run (on SQLite by a reader of
  // its own), and thrown away if the statements show that the library changed meanwhile.
  const loading = reading.then((read) => loadEntries(db, userId, (skip > 0 ? read.rows.slice(1) : read.rows).map((row) => row.id)));
  loading.catch(() => {});
  const [freshCount, read] = await Promise.all([counting, reading]);
  const seen = [...read.versions];
  const { count: total, version } =
    freshCount ??
    (kept !== undefined && seen.length > 0 && seen.every((one) => one === assumed) ? { count: kept.count, version: assumed! } : await countLibraryAt(db, userId, filter));

  if (version !== null) positions.rememberCount(queryKey, version, total);
  if (offset >= total || version === null) return answer([], total);
  const before = skip > 0 ? read.rows.shift() : near.from;
  const unchanged = (near.from === undefined || expected === version) && seen.every((one) => one === null || one === version);
  if (!unchanged) {
    // The library changed between the statements: a position of another version may not hold.
    const again = await readOrder(db, userId, filter, order, { skip: offset, limit: per_page, matches: total, entries });
    return answer(
      again.rows.map((row) => row.id),
      total,
    );
  }
  if (page > 1 && before) positions.remember(queryKey, version, page, before);
  const last = read.rows[read.rows.length - 1];
  if (read.rows.length === per_page && last) positions.remember(queryKey, version, page + 1, last);
  return pageOf(await loading, { total, page, per_page });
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
