import { ServiceError } from '../api/serviceClient';
import type { LibraryPage, ResolvedLibraryPageQuery } from '../library/libraryRepository';
import { asObject, DecodeError } from '../models/decode';
import { UserBook } from '../models/userBook';
import { ShelfSummary, type ShelfDetail } from '../shelves/shelfRepository';
import { comparable, lowestName } from './comparableText';

/** Joins an entry's five search texts; a needle holding it is matched text by text instead. */
const SEPARATOR = '\u0000';

/** What every query reads of one entry, worked out once per snapshot. */
interface IndexedEntry {
  readonly book: UserBook;
  readonly searchText: string;
  readonly texts: readonly string[];
}

type SortKey = 'added' | 'title' | 'author' | 'shelf';

function sortKeyOf(sort: string): SortKey {
  return sort === 'title' || sort === 'author' || sort === 'shelf' ? sort : 'added';
}

/**
 * The positions of the entries in one order, both directions. Entries with equal keys
 * keep the copy's order (newest first) in both, and entries without a key (no author,
 * no shelf) come last in both: the descending order is the ascending one with its runs
 * of equal keys reversed as blocks, so one sort serves both.
 */
function ordersBy(entries: readonly IndexedEntry[], key: (entry: IndexedEntry) => string | number | undefined): { asc: Int32Array; desc: Int32Array } {
  const keys = entries.map(key);
  // Keyless entries are set aside first, so the comparison is a bare one; V8's sort is
  // stable, so equal keys keep the copy's order without a tie-break.
  const keyedPositions: number[] = [];
  const keyless: number[] = [];
  for (let i = 0; i < keys.length; i++) (keys[i] === undefined ? keyless : keyedPositions).push(i);
  keyedPositions.sort((i, j) => {
    const a = keys[i]!;
    const b = keys[j]!;
    return a < b ? -1 : a > b ? 1 : 0;
  });
  const positions = keyless.length === 0 ? keyedPositions : keyedPositions.concat(keyless);
  const asc = Int32Array.from(positions);
  const desc = new Int32Array(asc.length);
  let keyed = asc.length;
  while (keyed > 0 && keys[asc[keyed - 1]] === undefined) keyed--;
  let out = 0;
  for (let end = keyed; end > 0; ) {
    let start = end - 1;
    while (start > 0 && keys[asc[start - 1]] === keys[asc[end - 1]]) start--;
    for (let k = start; k < end; k++) desc[out++] = asc[k];
    end = start;
  }
  for (let k = keyed; k < asc.length; k++) desc[out++] = asc[k];
  return { asc, desc };
}

// The texts are the entry's search texts, already composed and lower-cased.
const SORT_KEYS: Record<SortKey, (entry: IndexedEntry) => string | number | undefined> = {
  added: (e) => e.book.id,
  title: (e) => (e.book.customTitle !== undefined ? e.texts[0] : e.texts[2]),
  author: (e) => lowestName(e.book.book.authors)?.toLowerCase(),
  shelf: (e) => lowestName(e.book.shelfNames)?.toLowerCase(),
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
  private readonly entries: readonly IndexedEntry[];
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
    this.entries = books.map((book) => {
      const texts = [
        comparable(book.customTitle ?? ''),
        comparable(book.customAuthors.join(' ')),
        comparable(book.book.title),
        comparable(book.book.authors.join(' ')),
        comparable(book.shelfNames.join(' ')),
      ];
      return { book, texts, searchText: texts.join(SEPARATOR) };
    });
    this.searchTexts = this.entries.map((e) => e.searchText);
    this.readFlags = Uint8Array.from(books, (b) => (b.read ? 1 : 0));
    this.lentFlags = Uint8Array.from(books, (b) => (b.lentTo !== undefined ? 1 : 0));
    this.shelvesOf = books.map((b) => Int32Array.from(b.shelfIds));
    // Every order is ready before the first query, which is then a filter and a slice.
    for (const key of Object.keys(SORT_KEYS) as SortKey[]) {
      const { asc, desc } = ordersBy(this.entries, SORT_KEYS[key]);
      this.orders.set(`${key}:1`, asc);
      this.orders.set(`${key}:-1`, desc);
    }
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
    for (const i of this.orders.get('title:1')!) if (this.books[i].shelfIds.has(id)) userBooks.push(this.books[i]);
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
    const order = this.orders.get(`${sortKeyOf(query.sort)}:${ascending ? 1 : -1}`)!;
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
        if (splitSearch ? this.entries[i].texts.some((t) => t.includes(needle)) : searchTexts[i].includes(needle)) matches[i] = 1;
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

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EHOSTUNREACH', 'ENETUNREACH', 'ENETDOWN', 'ENOTFOUND', 'EPIPE', 'ETIMEDOUT', 'EAI_AGAIN']);

/** A failure of the network socket layer itself: the connection did not open, or broke. */
function isSocketFailure(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && SOCKET_CODES.has(code)) return true;
  // fetch reports a failed or broken connection as a TypeError ("Failed to fetch",
  // "Network request failed", "fetch failed"), the socket's own error as its cause.
  if (error instanceof TypeError && /fetch|network|load failed|connection/i.test(error.message)) return true;
  const cause = (error as { cause?: unknown }).cause;
  return cause !== undefined && cause !== error && isSocketFailure(cause);
}

/** Whether a failure means the service cannot be reached, so the offline copy may answer. */
export function isOffline(failure: unknown): boolean {
  if (failure instanceof ServiceError) {
    switch (failure.kind) {
      case 'connectionError':
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return true;
      case 'unknown':
        return isSocketFailure(failure.cause);
      default:
        return false;
    }
  }
  return isSocketFailure(failure);
}
