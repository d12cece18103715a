import { randomInt } from 'node:crypto';
import { renderCover } from '../covers/typeset.js';
import type { Db } from '../db/schema.js';
import { createAccount, EmailTakenError } from '../modules/auth/accounts.js';
import { countUsers } from '../modules/auth/repository.js';
import { bookIdsByIsbn, setCoverIfMissing } from '../modules/catalogue/repository.js';
import { importEntries, parseImport } from '../modules/library/transfer.js';
import { newUploadKey } from '../modules/uploads/files.js';
import type { BlobStore } from '../storage/blob-store.js';
import { demoLibraryFile } from './library.js';

export const DEMO_EMAIL = 'demo@tomehold.local';
export const DEMO_NAME = 'Demo Reader';

export interface DemoCredentials {
  email: string;
  password: string;
}

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';

/** Four groups of four: about 79 bits, and still easy to type from the console into a phone. */
export function generateDemoPassword(): string {
  const groups = Array.from({ length: 4 }, () =>
    Array.from({ length: 4 }, () => PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)]).join(''),
  );
  return groups.join('-');
}

/** Large enough for a cover filling a phone's width, small enough to seed in a moment. */
const DEMO_COVER = { width: 480, height: 720 };

/** A typeset cover for every demo book, stored under fresh keys: ISBN to key. */
async function storeDemoCovers(store: BlobStore, books: ReadonlyArray<{ isbn13: string; title: string; subtitle: string | null; authors: string[] }>) {
  const keys = new Map<string, string>();
  try {
    // A few at a time: sharp renders on its own threads, and the first start is waiting.
    for (let start = 0; start < books.length; start += 4) {
      await Promise.all(
        books.slice(start, start + 4).map(async (book) => {
          const key = newUploadKey('covers');
          const image = await renderCover(book, DEMO_COVER);
          keys.set(book.isbn13, key);
          await store.put(key, image, 'image/jpeg');
        }),
      );
    }
  } catch (error) {
    await removeAll(store, keys.values());
    throw error;
  }
  return keys;
}

async function removeAll(store: BlobStore, keys: Iterable<string>): Promise<void> {
  await Promise.all([...keys].map((key) => store.remove(key).catch(() => undefined)));
}

/**
 * Sets up the demo on a service that has no accounts yet and answers the credentials,
 * or null when there was nothing to do. The password is made up on the spot each time,
 * so no two installations share one. The account and its library are made in one
 * transaction, so a failure leaves neither, and the next start tries again. Every book
 * gets a typeset cover in `store` (the catalogue covers' store), so the demo shelf looks
 * like one; covers the transaction did not use are removed again.
 */
export async function seedDemo(db: Db, store: BlobStore): Promise<DemoCredentials | null> {
  if ((await countUsers(db)) > 0) return null;
  const password = generateDemoPassword();
  const file = demoLibraryFile(new Date());
  // The demo library goes through the import's own checks and writing.
  const library = await parseImport(file);
  const covers = await storeDemoCovers(
    store,
    file.books.map(({ book }) => ({ ...book, authors: book.authors.map((author) => author.name) })),
  );
  const used = new Set<string>();
  try {
    await db.transaction().execute(async (trx) => {
      const user = await createAccount(trx, { name: DEMO_NAME, email: DEMO_EMAIL, password });
      await importEntries(trx, user.id, library, { source: 'demo' });
      const ids = await bookIdsByIsbn(trx, [...covers.keys()]);
      for (const [isbn, key] of covers) {
        const id = ids.get(isbn);
        if (id !== undefined && (await setCoverIfMissing(trx, id, key))) used.add(key);
      }
    });
  } catch (error) {
    await removeAll(store, covers.values());
    // Another process sharing the database seeded it first.
    if (error instanceof EmailTakenError) return null;
    throw error;
  }
  await removeAll(store, [...covers.values()].filter((key) => !used.has(key)));
  return { email: DEMO_EMAIL, password };
}
