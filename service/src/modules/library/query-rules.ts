import type { Insertable } from 'kysely';
import type { LibraryIndexTable } from '../../db/schema.js';
import type { UserBookAnswer } from './answers.js';

// The library query answers exactly what the client's offline copy answers from the same
// entries, so every rule here works on an entry's answer, in JavaScript, the way the
// client does: lower-casing is the language's own, and texts compare by UTF-16 code units.

/**
 * The form every title, author and shelf name is compared in: Unicode NFC, so that a
 * text stored decomposed ("E" + combining accent) meets the same text typed precomposed.
 * Lower-cased too wherever case must not matter.
 */
export function comparable(text: string, caseless = true): string {
  const composed = text.normalize('NFC');
  return caseless ? composed.toLowerCase() : composed;
}

/** Shelves wherever the service lists them, an entry's among them: by lower-cased name, then by id. */
export function compareShelves(a: { id: number; name: string }, b: { id: number; name: string }): number {
  return compareCodeUnits(comparable(a.name), comparable(b.name)) || a.id - b.id;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The first non-empty name in plain code-unit order, upper case before lower. */
export function lowestName(names: readonly string[]): string | undefined {
  let lowest: string | undefined;
  for (const raw of names) {
    const name = comparable(raw, false);
    if (name !== '' && (lowest === undefined || name < lowest)) lowest = name;
  }
  return lowest;
}

/**
 * UTF-16 big-endian bytes: both databases compare bytes one by one, which then orders
 * texts by code units as the client does, not by code points as UTF-8 text would.
 */
export function codeUnitKey(text: string): Buffer {
  return Buffer.from(text, 'utf16le').swap16();
}

/**
 * Joins the five search texts. A lower-cased text never holds an upper-case letter, and
 * neither does the lower-cased needle, so no match can run across a separator. It is not
 * ASCII, since SQLite's LIKE folds ASCII case; PostgreSQL's LIKE folds none.
 */
export const SEARCH_SEPARATOR = '\u03A9';

const PRESENT_FIRST = Buffer.from([0]);
const PRESENT_LAST = Buffer.from([1]);

/** A key for both directions of one order, entries without one last in each. */
function keyPair(name: string | undefined): { asc: Buffer; desc: Buffer } {
  if (name === undefined) return { asc: PRESENT_LAST, desc: PRESENT_FIRST };
  const key = codeUnitKey(comparable(name));
  return { asc: Buffer.concat([PRESENT_FIRST, key]), desc: Buffer.concat([PRESENT_LAST, key]) };
}

export function indexRowFor(userId: number, entry: UserBookAnswer): Insertable<LibraryIndexTable> {
  const authorNames = entry.book.authors.map((author) => author.name);
  const shelfNames = entry.shelves.map((shelf) => shelf.name);
  const texts = [entry.custom_title ?? '', entry.custom_authors.join(' '), entry.book.title, authorNames.join(' '), shelfNames.join(' ')];
  const author = keyPair(lowestName(authorNames));
  const shelf = keyPair(lowestName(shelfNames));
  return {
    user_book_id: entry.id,
    user_id: userId,
    read: entry.read,
    lent: entry.lent_to !== null,
    unshelved: entry.shelves.length === 0,
    on_location: entry.has_location_tag,
    on_nonlocation: entry.has_nonlocation_tag,
    on_fiction: entry.shelves.some((shelf) => shelf.fiction_type === 'fiction'),
    on_nonfiction: entry.shelves.some((shelf) => shelf.fiction_type === 'nonfiction'),
    search_text: texts.map((text) => comparable(text)).join(SEARCH_SEPARATOR),
    title_key: codeUnitKey(comparable(entry.custom_title ?? entry.book.title)),
    author_asc: author.asc,
    author_desc: author.desc,
    shelf_asc: shelf.asc,
    shelf_desc: shelf.desc,
  };
}

/** The search needle, or undefined when the text asks for no search. */
export function searchNeedle(q: string | undefined): string | undefined {
  const needle = q === undefined ? undefined : comparable(q.trim());
  return needle ? needle : undefined;
}

/**
 * A LIKE pattern that finds the needle as a plain substring. The searched texts and the
 * needle are both lower-cased already, so SQLite's ASCII-only case folding changes nothing.
 */
export function containsPattern(needle: string): string {
  return `%${needle.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Whether one of SQLite's trigram indexes can name the candidates for a needle: it needs
 * three characters to look up.
 */
export function trigramSearchable(needle: string): boolean {
  return [...needle].length >= 3;
}

export function lastPage(total: number, perPage: number): number {
  return total === 0 ? 1 : Math.ceil(total / perPage);
}
