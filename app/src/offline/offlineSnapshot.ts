import { ServiceError } from '../api/serviceClient';
import type { LibraryPage, ResolvedLibraryPageQuery } from '../library/libraryRepository';
import { asObject, DecodeError } from '../models/decode';
import { UserBook } from '../models/userBook';
import { ShelfSummary } from '../shelves/shelfRepository';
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

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The positions of the entries in one order. Entries with equal keys keep the
 * copy's order (newest first) in both directions, and entries without a key
 * (no author, no shelf) come last in both.
 */
function orderBy(entries: readonly UserBook[], key: (book: UserBook) => string | number | undefined, direction: 1 | -1): Int32Array {
  const keys = entries.map(key);
  const positions = Array.from(entries, (_, i) => i);
  positions.sort((i, j) => {
    const a = keys[i];
    const b = keys[j];
    if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
    const c = typeof a === 'number' ? a - (b as number) : compareText(a, b as string);
    return c * direction || i - j;
  });
  return Int32Array.from(positions);
}

const SORT_KEYS: Record<SortKey, (book: UserBook) => string | number | undefined> = {
  added: (b) => b.id,
  title: (b) => comparable(b.customTitle ?? b.book.title),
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
  private readonly entries: readonly IndexedEntry[];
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
    // Every order is ready before the first query, which is then a filter and a slice.
    for (const key of Object.keys(SORT_KEYS) as SortKey[]) {
      this.orders.set(`${key}:1`, orderBy(books, SORT_KEYS[key], 1));
      this.orders.set(`${key}:-1`, orderBy(books, SORT_KEYS[key], -1));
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
    for (let k = 0; k < order.length; k++) {
      const i = order[k];
      const entry = this.entries[i];
      const b = entry.book;
      if (read === 'read' ? !b.read : read === 'unread' && b.read) continue;
      if (fiction !== undefined && !b.fictionTypes.has(fiction)) continue;
      if (lent === 'lent' && b.lentTo === undefined) continue;
      if (shelfIds.size > 0 && !someShelf(b.shelfIds, shelfIds)) continue;
      if (tags === 'untagged' && b.shelfIds.size > 0) continue;
      if (tags === 'no_location' && (flags![i] & 1) !== 0) continue;
      if (tags === 'no_nonlocation' && (flags![i] & 2) !== 0) continue;
      if (needle !== '' && !(splitSearch ? entry.texts.some((t) => t.includes(needle)) : entry.searchText.includes(needle))) continue;
      if (total >= start && total < end) books.push(b);
      total++;
    }
    return { books, total, lastPage: total === 0 ? 1 : Math.ceil(total / perPage) };
  }
}

function someShelf(on: ReadonlySet<number>, wanted: ReadonlySet<number>): boolean {
  for (const id of on) if (wanted.has(id)) return true;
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
