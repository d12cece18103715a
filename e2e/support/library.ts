import bwipjs from 'bwip-js/node';
import type { EntryAnswer, ImportEntry, ServiceApi } from './api.js';

export const SEARCH_WORD = 'lighthouse';

/**
 * The books whose texts hold SEARCH_WORD, each in a different place or case, so a search
 * that looks at titles only, or compares case, misses one of them. Their titles also start
 * with both upper and lower case, so a title sort that compares case puts them apart.
 */
const SEARCHED: ReadonlyArray<{ title: string; author: string }> = [
  { title: 'The Lighthouse Keeper', author: 'Ruth Abernathy' },
  { title: 'an atlas of LIGHTHOUSES', author: 'Tomas Ekdahl' },
  { title: 'Salt and Fog', author: 'Ines Lighthouse-Varga' },
];

// Placed among the older books, so they are on neither end of a list sorted by adding.
const SEARCHED_FROM = 40;

const AUTHORS = ['Mira Okafor', 'Jonas Berg', 'Lucia Ferrante', 'Kenji Mori', 'Ada Quist', 'Pavel Novak', 'Nora Lind'];

export interface LibraryBook extends Required<Pick<ImportEntry, 'read' | 'added_at'>> {
  /** Position in the order the books were added, 0 the oldest. */
  index: number;
  title: string;
  author: string;
}

const FIRST_ADDED = Date.UTC(2024, 0, 1);

/**
 * A library of `size` books added a minute apart. Titles are numbered in an order
 * unrelated to the order of adding, so a title sort visibly reorders the list; every
 * 26th book, starting with the fourth, is read.
 */
export function makeLibrary(size: number): LibraryBook[] {
  // 53 is prime: for any size that is no multiple of it, every number occurs once.
  const width = String(size - 1).length;
  return Array.from({ length: size }, (_, index) => {
    const searched = index >= SEARCHED_FROM ? SEARCHED[index - SEARCHED_FROM] : undefined;
    return {
      index,
      title: searched?.title ?? `Volume ${String((index * 53) % size).padStart(width, '0')}`,
      author: searched?.author ?? AUTHORS[index % AUTHORS.length]!,
      read: index % 26 === 3,
      added_at: new Date(FIRST_ADDED + index * 60_000).toISOString(),
    };
  });
}

export function importFile(books: readonly LibraryBook[]): ImportEntry[] {
  return books.map((b) => ({ book: { title: b.title, authors: [{ name: b.author }] }, read: b.read, added_at: b.added_at }));
}

/** Titles in the order the service sorts them: lower-cased, by UTF-16 code units. */
export function byTitle(books: readonly LibraryBook[]): LibraryBook[] {
  const key = (b: LibraryBook) => b.title.toLowerCase();
  return [...books].sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

export function newestFirst(books: readonly LibraryBook[]): LibraryBook[] {
  return [...books].sort((a, b) => b.index - a.index);
}

export function matching(books: readonly LibraryBook[], word: string): LibraryBook[] {
  const needle = word.toLowerCase();
  return books.filter((b) => b.title.toLowerCase().includes(needle) || b.author.toLowerCase().includes(needle));
}

/** A small picture that any image decoder reads: a barcode, as on a real cover's back. */
export function coverImage(text: string): Promise<Buffer> {
  return bwipjs.toBuffer({ bcid: 'code128', text, scale: 2, height: 20, includetext: true, backgroundcolor: 'FFFFFF' });
}

export interface StockedLibrary {
  /** The service's entries, newest first. */
  entries: EntryAnswer[];
  idOf(book: LibraryBook): number;
}

/** Imports the books into the account in one request and answers the ids the service gave them. */
export async function stockLibrary(api: ServiceApi, books: readonly LibraryBook[]): Promise<StockedLibrary> {
  const imported = await api.importLibrary(importFile(books));
  if (imported !== books.length) throw new Error(`The import took ${imported} of ${books.length} books.`);
  const entries = await api.entries();
  const ids = new Map(entries.map((entry) => [entry.book.title, entry.id]));
  return {
    entries,
    idOf(book) {
      const id = ids.get(book.title);
      if (id === undefined) throw new Error(`"${book.title}" is not in the library.`);
      return id;
    },
  };
}
