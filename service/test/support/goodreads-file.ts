import { fixtureIsbns } from '../../src/catalogue-server/fixtures.js';
import { isbn13CheckDigit } from '../../src/sources/isbn.js';

const HEADER =
  'Book Id,Title,Author,Author l-f,Additional Authors,ISBN,ISBN13,My Rating,Average Rating,Publisher,Binding,Number of Pages,Year Published,Original Publication Year,Date Read,Date Added,Bookshelves,Bookshelves with positions,Exclusive Shelf,My Review,Spoiler,Private Notes,Read Count,Recommended For,Recommended By,Owned Copies,Original Purchase Date,Original Purchase Location,Condition,Condition Description,BCID';

/** What a generated file holds, to check an import of it by. */
export interface GeneratedFile {
  csv: string;
  /** Rows that name a valid ISBN, not counting repeats, and how many of those go to the wishlist. */
  distinctIsbns: number;
  wishlistIsbns: number;
  /** Rows without an ISBN, each with a title no catalogue knows. */
  withoutIsbn: number;
}

/**
 * A Goodreads library export of `count` rows: the local catalogue's books first, then
 * made-up ISBNs no source knows, every tenth row without an ISBN, every fifth wanted
 * (to-read), and the last rows repeating the first ones.
 */
export function goodreadsFile(count: number): GeneratedFile {
  const known = [...fixtureIsbns.both, ...fixtureIsbns.openLibraryOnly, ...fixtureIsbns.googleBooksOnly];
  const repeats = Math.min(20, Math.floor(count / 10));
  const lines = [HEADER];
  const unique: string[] = [];
  let distinctIsbns = 0;
  let wishlistIsbns = 0;
  let withoutIsbn = 0;
  for (let index = 0; index < count - repeats; index++) {
    const first12 = `9798${String(index).padStart(8, '0')}`;
    const isbn = index % 10 === 9 ? '' : (known[index] ?? first12 + isbn13CheckDigit(first12));
    const shelf = index % 5 === 0 ? 'to-read' : index % 3 === 0 ? 'read' : 'owned-shelf';
    if (isbn === '') withoutIsbn++;
    else {
      distinctIsbns++;
      if (shelf === 'to-read') wishlistIsbns++;
    }
    const shelves = shelf === 'to-read' ? 'to-read' : `"shelf ${index % 12}, ${shelf === 'read' ? 'read' : `topic ${index % 7}`}"`;
    // Never a row without an ISBN: those are every tenth from the tenth, and these every fifth from the first.
    const exclusive = shelf === 'owned-shelf' ? 'currently-reading' : shelf;
    const line = `${index + 1},"Made-up title ${index}, a novel",Writer ${index % 97},,,="",="${isbn}",${index % 6},3.9,,,,,,,2022/01/01,${shelves},,${exclusive},,,,0,,,0,,,,,`;
    lines.push(line);
    unique.push(line);
  }
  for (let index = 0; index < repeats; index++) lines.push(unique[index]!);
  return { csv: `${lines.join('\n')}\n`, distinctIsbns, wishlistIsbns, withoutIsbn };
}
