import type { LibraryPage, ResolvedLibraryPageQuery } from '../library/libraryRepository';
import { asObject, DecodeError } from '../models/decode';
import { UserBook } from '../models/userBook';
import { ShelfSummary, type ShelfDetail } from '../shelves/shelfRepository';
import { comparable, lowestName } from './comparableText';

/** Joins an entry's five search texts; a needle holding it is matched text by text instead. */
const SEPARATOR = '\u0000';

type SortKey = 'added' | 'title' | 'author' | 'shelf';

function sortKeyOf(sort: string): SortKey {
  return sort === 'title' || sort === 'author' || sort === 'shelf' ? sort : 'added';
}

/** An entry's five search texts as written, in the order the search text joins them. */
function rawTexts(book: UserBook): string[] {
  return [book.customTitle ?? '', book.customAuthors.join(' '), book.book.title, book.book.authors.join(' '), book.shelfNames.join(' ')];
}

/**
 * The positions of the entries in one order, both directions. Entries with equal keys
 * keep the copy's order (newest first) in both, and entries without a key (no author,
 * no shelf) come last in both: the descending order is the ascending one with its runs
 * of equal keys reversed as blocks, so one ordering serves both.
 */
function ordersBy(keys: ReadonlyArray<string | number | undefined>): { asc: Int32Array; desc: Int32Array } {
  // Only the distinct keys are sorted (a library has far fewer authors and shelves than
  // entries); the entries are then dealt into their key's run in the copy's order.
  const runOf = new Map<string | number, number>();
  for (const key of keys) if (key !== undefined) runOf.set(key, (runOf.get(key) ?? 0) + 1);
  const distinct = [...runOf.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const runStart = new Int32Array(distinct.length + 1);
  for (let r = 0; r < distinct.length; r++) {
    runStart[r + 1] = runStart[r] + runOf.get(distinct[r])!;
    runOf.set(distinct[r], r);
  }
  const keyed = runStart[distinct.length];
  const asc = new Int32Array(keys.length);
  const next = runStart.slice(0, distinct.length);
  let keyless = keyed;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key === undefined) asc[keyless++] = i;
    else asc[next[runOf.get(key)!]++] = i;
  }
  const desc = new Int32Array(keys.length);
  let out = 0;
  for (let r = distinct.length - 1; r >= 0; r--) {
    desc.set(asc.subarray(runStart[r], runStart[r + 1]), out);
    out += runStart[r + 1] - runStart[r];
  }
  desc.set(asc.subarray(keyed), keyed);
  return { asc, desc };
}

// Titles and names are compared composed; the lowest name keeps its case until after it is chosen.
const SORT_KEYS: Record<SortKey, (book: UserBook) => string | number | undefined> = {
  added: (b) => b.id,
  title: (b) => comparable(b.customTitle !== undefined ? b.customTitle : b.book.title),
  author: (b) => lowestName(b.book.authors)?.toLowerCase(),
  shelf: (b) => lowestName(b.shelfNames)?.toLowerCase(),
};

/** The saved time of a payload: the start of 1970 when missing, null or unreadable. */
function savedAtOf(value: unknown): Date {
  if (value === undefined || value === null) return new Date(0);
  if (typeof value !== 'string') throw new DecodeError('saved_at is not text');
  const time = Date.parse(value);
  return new Date(Number.isNaN(time) ? 0 : time);
}

/** The decoded offline copy, which answers library pages as the service would. */
export class OfflineSnapshot {
  // What the filters read, one slot per entry, so a query touches no entry object.
  private readonly searchTexts: string[];
  private readonly readFlags: Uint8Array;
  private readonly lentFlags: Uint8Array;
  private readonly shelvesOf: Int32Array[];
  private readonly orders = new Map<string, Int32Array>();
  private locationIds?: ReadonlySet<number>;
  /** Per entry: stands on some location shelf, and on some other shelf. */
  private locationFlags?: Uint8Array;

  constructor(
    readonly books: readonly UserBook[],
    readonly shelves: readonly ShelfSummary[],
    readonly savedAt: Date,
  ) {
    // Composing and lower-casing the joined texts gives the joined composed, lower-cased
    // texts: the separator composes with nothing and is no letter, so it ends every run.
    this.searchTexts = books.map((book) => comparable(rawTexts(book).join(SEPARATOR)));
    this.readFlags = Uint8Array.from(books, (b) => (b.read ? 1 : 0));
    this.lentFlags = Uint8Array.from(books, (b) => (b.lentTo !== undefined ? 1 : 0));
    this.shelvesOf = books.map((b) => Int32Array.from(b.shelfIds));
  }

  /** Decodes the stored payload; any deviation from its shape throws. */
  static fromPayload(payload: unknown): OfflineSnapshot {
    const json = asObject(payload, 'offline copy');
    if (!Array.isArray(json.books)) throw new DecodeError('books is not a list');
    if (!Array.isArray(json.shelves)) throw new DecodeError('shelves is not a list');
    const books = json.books.map((b) => UserBook.fromJson(asObject(b, 'library entry')));
    const shelves = json.shelves.map((s) => ShelfSummary.fromJson(asObject(s, 'shelf')));
    return new OfflineSnapshot(books, shelves, savedAtOf(json.saved_at));
  }

  /**
   * The entries' positions in one sort and direction. Each sort is worked out on its
   * first query and kept, so opening the copy pays only for the order it opens in.
   */
  private order(key: SortKey, ascending: boolean): Int32Array {
    const name = `${key}:${ascending ? 1 : -1}`;
    let order = this.orders.get(name);
    if (!order) {
      const { asc, desc } = ordersBy(this.books.map(SORT_KEYS[key]));
      this.orders.set(`${key}:1`, asc);
      this.orders.set(`${key}:-1`, desc);
      order = ascending ? asc : desc;
    }
    return order;
  }

  /** The ids of the saved shelves that are places; worked out on first use. */
  get locationShelfIds(): ReadonlySet<number> {
    this.locationIds ??= new Set(this.shelves.filter((s) => s.isLocation).map((s) => s.id));
    return this.locationIds;
  }

  /**
   * A saved shelf with its entries as the service lists them: by title, and among equal
   * titles newest first (the copy's own order); undefined for a shelf the copy lacks.
   */
  shelf(id: number): ShelfDetail | undefined {
    const summary = this.shelves.find((s) => s.id === id);
    if (!summary) return undefined;
    const userBooks: UserBook[] = [];
    for (const i of this.order('title', true)) if (this.books[i].shelfIds.has(id)) userBooks.push(this.books[i]);
    const { name, isLocation, fictionType } = summary;
    return Object.freeze({ id, name, isLocation, fictionType, userBooks });
  }

  private get flags(): Uint8Array {
    if (!this.locationFlags) {
      const ids = this.locationShelfIds;
      this.locationFlags = Uint8Array.from(this.books, (b) => {
        let flags = 0;
        for (const id of b.shelfIds) flags |= ids.has(id) ? 1 : 2;
        return flags;
      });
    }
    return this.locationFlags;
  }

  query(query: ResolvedLibraryPageQuery): LibraryPage {
    const { page, perPage, read, fiction, lent, tags, shelfIds, ascending } = query;
    const needle = query.q === undefined ? '' : comparable(query.q.trim());
    const splitSearch = needle.includes(SEPARATOR);
    const flags = tags === 'no_location' || tags === 'no_nonlocation' ? this.flags : undefined;
    const order = this.order(sortKeyOf(query.sort), ascending);
    const start = (page - 1) * perPage;
    const end = start + perPage;
    const books: UserBook[] = [];
    let total = 0;
    const { searchTexts, readFlags, lentFlags, shelvesOf } = this;
    const wantRead = read === 'read' ? 1 : read === 'unread' ? 0 : -1;
    // The search is the costly test: it runs once over the texts in storage order, which
    // the memory reads straight through, and the walk in sort order then reads one byte.
    let matches: Uint8Array | undefined;
    if (needle !== '') {
      matches = new Uint8Array(searchTexts.length);
      for (let i = 0; i < searchTexts.length; i++) {
        if (splitSearch ? rawTexts(this.books[i]).some((t) => comparable(t).includes(needle)) : searchTexts[i].includes(needle)) matches[i] = 1;
      }
    }
    for (let k = 0; k < order.length; k++) {
      const i = order[k];
      if (matches !== undefined && matches[i] === 0) continue;
      if (wantRead !== -1 && readFlags[i] !== wantRead) continue;
      if (lent === 'lent' && lentFlags[i] === 0) continue;
      if (tags === 'untagged' && shelvesOf[i].length > 0) continue;
      if (flags !== undefined && (flags[i] & (tags === 'no_location' ? 1 : 2)) !== 0) continue;
      if (shelfIds.size > 0 && !someShelf(shelvesOf[i], shelfIds)) continue;
      if (fiction !== undefined && !this.books[i].fictionTypes.has(fiction)) continue;
      if (total >= start && total < end) books.push(this.books[i]);
      total++;
    }
    return { books, total, lastPage: total === 0 ? 1 : Math.ceil(total / perPage) };
  }
}

function someShelf(on: Int32Array, wanted: ReadonlySet<number>): boolean {
  for (let k = 0; k < on.length; k++) if (wanted.has(on[k])) return true;
  return false;
}

export { isOffline } from './isOffline';
