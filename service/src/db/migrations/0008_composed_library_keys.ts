import type { Kysely } from 'kysely';

const SEPARATOR = '\u03A9';
const CHUNK = 500;

function composedText(text: string): string {
  return text.normalize('NFC').toLowerCase();
}

/** A key of UTF-16 big-endian code units, after `prefix` bytes, composed again. */
function composedKey(key: Buffer, prefix: number): Buffer {
  const head = key.subarray(0, prefix);
  const text = Buffer.from(key.subarray(prefix)).swap16().toString('utf16le');
  return Buffer.concat([head, Buffer.from(composedText(text), 'utf16le').swap16()]);
}

/**
 * Titles, authors and shelf names are compared composed (Unicode NFC) from now on, so
 * the search texts and sort keys stored before are composed too: a title stored
 * decomposed is then found by the same title typed precomposed. The stored texts are
 * changed in place, so this step needs no code that later versions may change.
 */
export async function up(db: Kysely<any>): Promise<void> {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('library_index')
      .select(['user_book_id', 'search_text', 'title_key', 'author_asc', 'author_desc', 'shelf_asc', 'shelf_desc'])
      .where('user_book_id', '>', after)
      .orderBy('user_book_id')
      .limit(CHUNK)
      .execute();
    if (rows.length === 0) return;
    for (const row of rows) {
      const searchText = (row.search_text as string).split(SEPARATOR).map(composedText).join(SEPARATOR);
      const keys = {
        title_key: composedKey(row.title_key, 0),
        // The order keys start with one byte that puts entries without a name last.
        author_asc: composedKey(row.author_asc, 1),
        author_desc: composedKey(row.author_desc, 1),
        shelf_asc: composedKey(row.shelf_asc, 1),
        shelf_desc: composedKey(row.shelf_desc, 1),
      };
      const changed = searchText !== row.search_text || (Object.keys(keys) as Array<keyof typeof keys>).some((k) => !keys[k].equals(row[k]));
      if (changed) await db.updateTable('library_index').set({ search_text: searchText, ...keys }).where('user_book_id', '=', row.user_book_id).execute();
    }
    after = rows[rows.length - 1]!.user_book_id;
  }
}

/** Composed texts are valid keys for the earlier comparison too: nothing to undo. */
export async function down(): Promise<void> {}
