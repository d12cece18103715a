import type { SourceSettings } from '../../config.js';
import type { Executor } from '../../db/schema.js';
import { HttpError } from '../../http/errors.js';
import { isValidKey } from '../../storage/blob-store.js';
import { queueCover } from '../catalogue/lookup.js';
import {
  booksByIsbn,
  coverPathInUse,
  findBookOrigin,
  insertBook,
  insertBookIfNew,
  isReaderMade,
  loadBooks,
  setCoverIfMissing,
  updateBookDetails,
  type NewBook,
} from '../catalogue/repository.js';
import { refreshIndexOfBook } from '../library/entries.js';
import { updateItem, type ItemRecord } from './repository.js';
import type { OverrideData } from './schema.js';

export const NO_BOOK_TO_CONFIRM_MESSAGE = 'This item has no book yet: send override_data with at least a title.';

export interface ConfirmDeps {
  db: Executor;
  settings: SourceSettings;
  now: number;
}

/** The key of a catalogue cover this service serves, when the address is one of its own /storage addresses. */
function storedCoverKey(address: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(address, 'http://service.invalid').pathname);
  } catch {
    return undefined;
  }
  const key = path.startsWith('/storage/') ? path.slice('/storage/'.length) : '';
  return isValidKey(key) ? key : undefined;
}

function sameNames(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((name, index) => name === b[index]);
}

/** The catalogue book the override is about: the item's own, else the catalogue's for its ISBN, else a new one made of it. */
async function bookFor(db: Executor, userId: number, item: ItemRecord, override: OverrideData): Promise<{ id: number; created: boolean }> {
  const existing = item.book_id ?? (item.isbn13 === null ? undefined : (await booksByIsbn(db, [item.isbn13])).get(item.isbn13)?.id);
  if (existing !== undefined) return { id: existing, created: false };
  const { cover_url: _cover, ...details } = override;
  const book: NewBook = { ...details, isbn13: item.isbn13, source: 'reader', createdByUserId: userId };
  if (item.isbn13 === null) return { id: await insertBook(db, book), created: true };
  return insertBookIfNew(db, { ...book, isbn13: item.isbn13 });
}

/**
 * Confirms the item, with what the reader chose or typed. The reader's data becomes the
 * catalogue book when there was none; a book the reader made earlier takes it whole; any
 * other book is shared with other accounts and only gains what it lacked, while the
 * reader's own title and authors are kept on the item for their copy. Answers whether a
 * cover download was queued.
 */
export async function confirmItem({ db, settings, now }: ConfirmDeps, userId: number, item: ItemRecord, override: OverrideData | null): Promise<boolean> {
  if (!override) {
    if (item.book_id === null) throw new HttpError(422, NO_BOOK_TO_CONFIRM_MESSAGE);
    await updateItem(db, item.id, { status: 'confirmed', failure_reason: null }, now);
    return false;
  }
  const { id: bookId, created } = await bookFor(db, userId, item, override);
  const origin = (await findBookOrigin(db, bookId))!;
  const ownBook = isReaderMade(origin) && origin.created_by_user_id === userId;
  if (!created) {
    const { cover_url: _cover, ...details } = override;
    await updateBookDetails(db, bookId, details, { fillOnly: !ownBook });
    await refreshIndexOfBook(db, bookId);
  }
  const book = (await loadBooks(db, [bookId])).get(bookId)!;
  const bookAuthors = book.authors.map((author) => author.name);
  const keepsOwn = !ownBook && !created;
  await updateItem(
    db,
    item.id,
    {
      status: 'confirmed',
      book_id: bookId,
      failure_reason: null,
      custom_title: keepsOwn && book.title !== override.title ? override.title : null,
      custom_authors: keepsOwn && override.authors.length > 0 && !sameNames(bookAuthors, override.authors) ? JSON.stringify(override.authors) : null,
    },
    now,
  );
  if (origin.cover_image_path !== null || !override.cover_url) return false;
  const key = storedCoverKey(override.cover_url);
  if (key !== undefined && (await coverPathInUse(db, key))) {
    await setCoverIfMissing(db, bookId, key);
    return false;
  }
  return queueCover(db, settings, bookId, override.cover_url, now);
}
