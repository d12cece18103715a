/*
 * Holds a fixed table of book editions and answers questions about them: which source knows an
 * ISBN, and which identifiers a book or author goes by. The rows become fixtureBooks once, when
 * the module loads, and the clean subset, the ISBN lists and the author ids are computed from that
 * in turn, so those statements depend on their order. Identifiers are not stored with a book but
 * worked out from its place in fixtureBooks or from its ISBN. Callers therefore hand around the
 * very objects found in fixtureBooks, and the order of the table is part of the data.
 */
import { createHash } from 'node:crypto';
import { isbn13To10 } from '../sources/isbn.js';

/**
 * These names are what knownTo lists and what fixtureBook is asked with; the cover routes also
 * look for 'openLibrary' before they match a book to an Open Library cover address.
 */
export type FixtureSource = 'openLibrary' | 'googleBooks';

/** Bibliographic facts of real printed editions; nothing else is recorded. */
export interface FixtureBook {
  /**
   * Thirteen digits without hyphens, since lookups compare the string exactly. It has to be unique
   * in the table: fixtureBook returns the first match, and both the volume id and the key of the
   * kept cover images are made from it.
   */
  isbn13: string;
  title: string;
  subtitle?: string;
  /**
   * Order and spelling both count. The first name is the one listedAuthors repeats, and an author
   * shared by several books gets one id only if each row spells the name the same way.
   */
  authors: string[];
  publisher: string;
  /** "1988", "2011-10" or "2011-10-25"; each source answers it in its own wording. */
  published?: string;
  /**
   * Left out where no page count is recorded, so readers of a book must cope with undefined here,
   * as with published.
   */
  pages?: number;
  /** An edition statement, the only description the fixtures carry. */
  edition?: string;
  /** The sources that know this edition; empty for books neither knows. */
  knownTo: readonly FixtureSource[];
  /** Some editions have no cover at either source. */
  cover: boolean;
  /** The work's first publication, when this edition came later; the source's search names it with the work. */
  firstPublished?: number;
  /** Other editions of the same work, whose ISBNs and publishers the source's search lists with the work. */
  otherEditions?: ReadonlyArray<{ isbn13: string; publisher: string }>;
  /** How the sources' records of this edition are messy, as real records are. */
  quirks?: Quirks;
}

/**
 * Each field is optional and its absence means an ordinary record. The flags are typed as true
 * alone, so a row leaves one out instead of setting it to false. Having a quirks object at all,
 * even an empty one, takes a book out of cleanBooks and so out of the fixtureIsbns lists.
 */
export interface Quirks {
  /** Open Library's record of the edition has no title. */
  openLibraryUntitled?: true;
  /** Publishers Open Library lists after the first. */
  coPublishers?: readonly string[];
  /** Both sources list the first author a second time at the end. */
  repeatedAuthor?: true;
  /** Google Books' description, written in HTML as it sends them. */
  htmlDescription?: string;
  /** Google Books lists `OTHER` identifiers (library shelf marks) and no ISBN at all. */
  otherIdentifiersOnly?: readonly string[];
  /** Open Library's cover address redirects to where the image is kept, as its cover host does. */
  coverRedirects?: true;
  /** Google Books links a cover but serves its "image not available" stand-in for it. */
  coverPlaceholder?: true;
}

/**
 * The const assertion keeps the literal names; without it these would be string arrays, which
 * knownTo does not accept. Many rows share the same array object, so it must stay unmodified.
 */
const BOTH = ['openLibrary', 'googleBooks'] as const;
/**
 * First and second follow the order within BOTH: Open Library, then Google Books. The keys of
 * messyIsbns count the sources the same way.
 */
const FIRST = ['openLibrary'] as const;
const SECOND = ['googleBooks'] as const;
/**
 * An empty list means fixtureBook finds the edition at no source, although the row is still in
 * fixtureBooks and still gets identifiers.
 */
const NEITHER = [] as const;

/**
 * A row can only say that a cover is missing: cover is either false or left out, and writing true
 * does not compile. The default is filled in when fixtureBooks is built.
 */
type Row = Omit<FixtureBook, 'cover'> & { cover?: false };

/**
 * Positions matter. The edition, work and cover ids count from a row's index, and author ids from
 * the order in which names first appear, so a row inserted or moved renumbers those after it.
 * Adding at the end leaves the existing ids as they are. A row with quirks should also have its
 * ISBN in messyIsbns if tests are to reach it by name, because that list is written by hand.
 */
const rows: Row[] = [
  {
    isbn13: '9780140328721',
    title: 'Fantastic Mr Fox',
    authors: ['Roald Dahl'],
    publisher: 'Puffin',
    published: '1988',
    pages: 96,
    knownTo: BOTH,
    firstPublished: 1970,
    otherEditions: [{ isbn13: '9780142410349', publisher: 'Puffin Books' }],
  },
  { isbn13: '9780451524935', title: '1984', authors: ['George Orwell'], publisher: 'Signet Classic', published: '1961', pages: 328, knownTo: BOTH },
  { isbn13: '9780451526533', title: 'The Adventures of Tom Sawyer', authors: ['Mark Twain'], publisher: 'Signet Classic', knownTo: BOTH, cover: false },
  {
    isbn13: '9780547928227',
    title: 'The Hobbit',
    authors: ['J. R. R. Tolkien'],
    publisher: 'Houghton Mifflin Harcourt',
    published: '2012-09-18',
    pages: 300,
    knownTo: BOTH,
    firstPublished: 1937,
    otherEditions: [{ isbn13: '9780261102217', publisher: 'HarperCollins' }],
  },
  { isbn13: '9780060935467', title: 'To Kill a Mockingbird', authors: ['Harper Lee'], publisher: 'Harper Perennial Modern Classics', published: '2002', pages: 336, knownTo: BOTH },
  { isbn13: '9780743273565', title: 'The Great Gatsby', authors: ['F. Scott Fitzgerald'], publisher: 'Scribner', published: '2004', pages: 180, knownTo: BOTH },
  { isbn13: '9780316769488', title: 'The Catcher in the Rye', authors: ['J. D. Salinger'], publisher: 'Little, Brown and Company', published: '1991', knownTo: BOTH },
  { isbn13: '9780345391803', title: "The Hitchhiker's Guide to the Galaxy", authors: ['Douglas Adams'], publisher: 'Del Rey', published: '1995', knownTo: BOTH },
  { isbn13: '9780441013593', title: 'Dune', authors: ['Frank Herbert'], publisher: 'Ace Books', published: '2005', knownTo: BOTH },
  {
    isbn13: '9780131103627',
    title: 'The C Programming Language',
    authors: ['Brian W. Kernighan', 'Dennis M. Ritchie'],
    publisher: 'Prentice Hall',
    published: '1988',
    pages: 272,
    edition: 'Second edition, based on ANSI C.',
    knownTo: BOTH,
  },
  {
    isbn13: '9780201633610',
    title: 'Design Patterns',
    subtitle: 'Elements of Reusable Object-Oriented Software',
    authors: ['Erich Gamma', 'Richard Helm', 'Ralph Johnson', 'John Vlissides'],
    publisher: 'Addison-Wesley',
    published: '1994',
    pages: 395,
    knownTo: BOTH,
  },
  {
    isbn13: '9780201616224',
    title: 'The Pragmatic Programmer',
    subtitle: 'From Journeyman to Master',
    authors: ['Andrew Hunt', 'David Thomas'],
    publisher: 'Addison-Wesley',
    published: '1999',
    knownTo: BOTH,
  },
  {
    isbn13: '9780132350884',
    title: 'Clean Code',
    subtitle: 'A Handbook of Agile Software Craftsmanship',
    authors: ['Robert C. Martin'],
    publisher: 'Prentice Hall',
    published: '2008-08',
    pages: 464,
    knownTo: BOTH,
  },
  {
    isbn13: '9780201485677',
    title: 'Refactoring',
    subtitle: 'Improving the Design of Existing Code',
    authors: ['Martin Fowler'],
    publisher: 'Addison-Wesley',
    published: '1999',
    pages: 431,
    knownTo: BOTH,
  },
  {
    isbn13: '9780134685991',
    title: 'Effective Java',
    authors: ['Joshua Bloch'],
    publisher: 'Addison-Wesley',
    published: '2018',
    pages: 412,
    edition: 'Third edition, covering Java 7, 8 and 9.',
    knownTo: BOTH,
  },
  { isbn13: '9780451526342', title: 'Animal Farm', authors: ['George Orwell'], publisher: 'Signet Classic', published: '1996', pages: 140, knownTo: BOTH },
  { isbn13: '9780141439518', title: 'Pride and Prejudice', authors: ['Jane Austen'], publisher: 'Penguin Classics', published: '2003', pages: 480, knownTo: BOTH },
  { isbn13: '9780141439471', title: 'Frankenstein', authors: ['Mary Shelley'], publisher: 'Penguin Classics', published: '2003', knownTo: BOTH, cover: false },
  { isbn13: '9780141441146', title: 'Jane Eyre', authors: ['Charlotte Brontë'], publisher: 'Penguin Classics', published: '2006', knownTo: BOTH },
  { isbn13: '9780140268867', title: 'The Odyssey', authors: ['Homer'], publisher: 'Penguin Classics', published: '1997', knownTo: BOTH, edition: 'Translated by Robert Fagles.' },
  { isbn13: '9780307387899', title: 'The Road', authors: ['Cormac McCarthy'], publisher: 'Vintage International', published: '2007', pages: 287, knownTo: BOTH },
  { isbn13: '9780553380163', title: 'A Brief History of Time', authors: ['Stephen Hawking'], publisher: 'Bantam', published: '1998', pages: 212, knownTo: BOTH },
  { isbn13: '9780439023528', title: 'The Hunger Games', authors: ['Suzanne Collins'], publisher: 'Scholastic', published: '2010', pages: 374, knownTo: BOTH },
  { isbn13: '9780590353427', title: "Harry Potter and the Sorcerer's Stone", authors: ['J. K. Rowling'], publisher: 'Scholastic', published: '1999', knownTo: BOTH },
  { isbn13: '9780156001311', title: 'The Name of the Rose', authors: ['Umberto Eco'], publisher: 'Harcourt', published: '1994', knownTo: BOTH, cover: false },
  {
    isbn13: '9780060883287',
    title: 'One Hundred Years of Solitude',
    authors: ['Gabriel García Márquez'],
    publisher: 'Harper Perennial Modern Classics',
    published: '2006',
    pages: 417,
    knownTo: BOTH,
  },
  { isbn13: '9780385474542', title: 'Things Fall Apart', authors: ['Chinua Achebe'], publisher: 'Anchor Books', published: '1994', pages: 209, knownTo: BOTH },
  { isbn13: '9781400033416', title: 'Beloved', authors: ['Toni Morrison'], publisher: 'Vintage International', published: '2004', pages: 324, knownTo: BOTH },
  {
    isbn13: '9780262011532',
    title: 'Structure and Interpretation of Computer Programs',
    authors: ['Harold Abelson', 'Gerald Jay Sussman'],
    publisher: 'MIT Press',
    published: '1996',
    pages: 657,
    knownTo: FIRST,
  },
  {
    isbn13: '9780393316049',
    title: "Surely You're Joking, Mr. Feynman!",
    subtitle: 'Adventures of a Curious Character',
    authors: ['Richard P. Feynman'],
    publisher: 'W. W. Norton',
    published: '1997',
    knownTo: FIRST,
  },
  { isbn13: '9780553418026', title: 'The Martian', authors: ['Andy Weir'], publisher: 'Broadway Books', published: '2014', knownTo: SECOND },
  {
    isbn13: '9780374275631',
    title: 'Thinking, Fast and Slow',
    authors: ['Daniel Kahneman'],
    publisher: 'Farrar, Straus and Giroux',
    published: '2011-10-25',
    pages: 499,
    knownTo: SECOND,
  },
  { isbn13: '9780062316097', title: 'Sapiens', subtitle: 'A Brief History of Humankind', authors: ['Yuval Noah Harari'], publisher: 'Harper', published: '2015', knownTo: SECOND },
  { isbn13: '9781400078776', title: 'Never Let Me Go', authors: ['Kazuo Ishiguro'], publisher: 'Vintage International', published: '2006', pages: 288, knownTo: SECOND },
  { isbn13: '9781451673319', title: 'Fahrenheit 451', authors: ['Ray Bradbury'], publisher: 'Simon & Schuster', published: '2012', knownTo: SECOND, cover: false },
  { isbn13: '9780399590504', title: 'Educated', subtitle: 'A Memoir', authors: ['Tara Westover'], publisher: 'Random House', published: '2018', pages: 334, knownTo: SECOND },
  { isbn13: '9780765382030', title: 'The Three-Body Problem', authors: ['Cixin Liu'], publisher: 'Tor Books', published: '2016', knownTo: NEITHER },
  { isbn13: '9780593135204', title: 'Project Hail Mary', authors: ['Andy Weir'], publisher: 'Ballantine Books', published: '2021', knownTo: NEITHER },
  { isbn13: '9781635575637', title: 'Piranesi', authors: ['Susanna Clarke'], publisher: 'Bloomsbury', published: '2020', knownTo: NEITHER },
  { isbn13: '9780593318171', title: 'Klara and the Sun', authors: ['Kazuo Ishiguro'], publisher: 'Alfred A. Knopf', published: '2021', knownTo: NEITHER },
  {
    isbn13: '9780201896831',
    title: 'The Art of Computer Programming',
    subtitle: 'Fundamental Algorithms',
    authors: ['Donald E. Knuth'],
    publisher: 'Addison-Wesley',
    published: '1997',
    knownTo: FIRST,
  },
  {
    isbn13: '9780262033848',
    title: 'Introduction to Algorithms',
    authors: ['Thomas H. Cormen', 'Charles E. Leiserson', 'Ronald L. Rivest', 'Clifford Stein'],
    publisher: 'MIT Press',
    published: '2009',
    knownTo: FIRST,
  },
  { isbn13: '9780201835953', title: 'The Mythical Man-Month', authors: ['Frederick P. Brooks Jr.'], publisher: 'Addison-Wesley', published: '1995', knownTo: FIRST },
  { isbn13: '9780735619678', title: 'Code Complete', authors: ['Steve McConnell'], publisher: 'Microsoft Press', published: '2004', knownTo: FIRST },
  // Records as the sources really send them, one oddity (or a few) each.
  {
    isbn13: '9780756404741',
    title: 'The Name of the Wind',
    authors: ['Patrick Rothfuss'],
    publisher: 'DAW Books',
    published: '2008',
    knownTo: BOTH,
    quirks: { openLibraryUntitled: true },
  },
  {
    isbn13: '9780465026562',
    title: 'Gödel, Escher, Bach',
    subtitle: 'An Eternal Golden Braid',
    authors: ['Douglas R. Hofstadter'],
    publisher: 'Basic Books',
    published: '1999',
    knownTo: FIRST,
    quirks: { openLibraryUntitled: true },
  },
  {
    isbn13: '9780060853983',
    title: 'Good Omens',
    subtitle: 'The Nice and Accurate Prophecies of Agnes Nutter, Witch',
    authors: ['Neil Gaiman', 'Terry Pratchett'],
    publisher: 'William Morrow',
    published: '2006',
    knownTo: BOTH,
    quirks: { coPublishers: ['HarperTorch', 'HarperCollins'], repeatedAuthor: true },
  },
  {
    isbn13: '9781476753836',
    title: 'Salt, Fat, Acid, Heat',
    subtitle: 'Mastering the Elements of Good Cooking',
    authors: ['Samin Nosrat'],
    publisher: 'Simon & Schuster',
    published: '2017-04-25',
    pages: 480,
    edition: 'Illustrated by Wendy MacNaughton.\nFirst edition.',
    knownTo: SECOND,
    quirks: { htmlDescription: '<p>Illustrated by <i>Wendy MacNaughton</i>.</p><p><b>First&nbsp;edition.</b></p>', repeatedAuthor: true },
  },
  {
    isbn13: '9791190157551',
    title: '하우스 메이드',
    authors: ['프리다 맥파든'],
    publisher: '북플라자',
    published: '2023',
    knownTo: SECOND,
    quirks: { otherIdentifiersOnly: ['KOR:000049999999'] },
  },
  {
    isbn13: '9780441478125',
    title: 'The Left Hand of Darkness',
    authors: ['Ursula K. Le Guin'],
    publisher: 'Ace Books',
    published: '1987',
    knownTo: FIRST,
    quirks: { coverRedirects: true },
  },
  {
    isbn13: '9781400079278',
    title: 'Kafka on the Shore',
    authors: ['Haruki Murakami'],
    publisher: 'Vintage International',
    published: '2006',
    knownTo: SECOND,
    quirks: { coverPlaceholder: true },
  },
];

/**
 * Each row is copied into a new object, in the same order, so these objects and not the rows are
 * the ones sourceIds recognises. Only a missing cover becomes true; the false of 9780451526533
 * stays, because ?? replaces just null and undefined.
 */
export const fixtureBooks: readonly FixtureBook[] = rows.map((row) => ({ ...row, cover: row.cover ?? true }));

/** Editions whose records hold no surprise: the ISBNs of each kind below are drawn from them. */
export const cleanBooks: readonly FixtureBook[] = fixtureBooks.filter((book) => !book.quirks);

/**
 * Equal length plus every asked source being present means the two sets are the same, as long as
 * knownTo names no source twice. Asked for 'openLibrary' alone, a book known to both fails on
 * length, 2 against 1. Asked with no arguments, the length must be 0 and every() holds on an empty
 * list, which gives the books neither source knows.
 */
function isbnsKnownToExactly(...sources: FixtureSource[]): string[] {
  // Starting from the clean books keeps the odd ones out: 9780441478125 is known to Open Library
  // alone but has a quirk, so it is not in that list. The result keeps the table's order, so the
  // first ISBN known to both is 9780140328721.
  return cleanBooks
    .filter((book) => book.knownTo.length === sources.length && sources.every((source) => book.knownTo.includes(source)))
    .map((book) => book.isbn13);
}

/** The editions whose records are messy, by what is odd about them. */
export const messyIsbns = {
  untitledAtFirstSource: '9780756404741',
  untitledAtOnlySource: '9780465026562',
  coPublishersRepeatedAuthor: '9780060853983',
  htmlDescription: '9781476753836',
  isbn979OtherIdentifiers: '9791190157551',
  redirectingCover: '9780441478125',
  placeholderCover: '9781400079278',
} as const;

/** For tests and journeys that need an ISBN of each kind. */
export const fixtureIsbns = {
  both: isbnsKnownToExactly('openLibrary', 'googleBooks'),
  openLibraryOnly: isbnsKnownToExactly('openLibrary'),
  googleBooksOnly: isbnsKnownToExactly('googleBooks'),
  neither: isbnsKnownToExactly(),
};

/**
 * Finds an edition only as the given source would: a book known just to Open Library is undefined
 * when asked for as Google Books. Null, an ISBN-10 or a hyphenated ISBN matches nothing, as the
 * comparison is exact. What comes back is the object from fixtureBooks itself, which can go
 * straight to sourceIds.
 */
export function fixtureBook(isbn13: string | null, source: FixtureSource): FixtureBook | undefined {
  return fixtureBooks.find((book) => book.isbn13 === isbn13 && book.knownTo.includes(source));
}

/** The authors as a source lists them, the first named again at the end when the record repeats one. */
export function listedAuthors(book: FixtureBook): string[] {
  // Two authors A and B with the quirk come out as A, B, A, and a sole author appears twice. The
  // check on the first entry keeps an empty list empty instead of adding undefined. Both branches
  // build a new array, so a caller may change the result without touching the fixture.
  return book.quirks?.repeatedAuthor && book.authors[0] ? [...book.authors, book.authors[0]] : [...book.authors];
}

/**
 * The sources' own identifiers (edition, work, author, cover and volume ids) are made up
 * here, stable across runs: only the bibliographic facts above are recorded.
 */
export interface SourceIds {
  /**
   * Written in Open Library's style, where the closing letter tells the kind: M for an edition, W
   * for a work, A for an author.
   */
  edition: string;
  /**
   * One work per row. The ISBNs in otherEditions belong to the same work but have no row, and so
   * no identifiers of their own.
   */
  work: string;
  /**
   * Present even for a book whose cover is false, so having an id does not mean there is an image.
   * It is a number here; the cover routes turn it into a string to compare it with the address.
   */
  coverId: number;
  volumeId: string;
  /**
   * Null allows for editions that have no ten-digit form, as is the case for ISBNs beginning with
   * 979.
   */
  isbn10: string | null;
}

/**
 * Filled once by the loop below, while the module loads, and only read afterwards.
 */
const authorIds = new Map<string, string>();
for (const name of fixtureBooks.flatMap((book) => book.authors)) {
  // The map's size before the insert is the running number: the first name gets OL900001A, the
  // next new one OL900002A. The check matters for authors with several books. Setting George
  // Orwell again at his second book would not grow the map, so he would move to OL900021A and Jane
  // Austen, the next new name, would be given that same id.
  if (!authorIds.has(name)) authorIds.set(name, `OL${900001 + authorIds.size}A`);
}

/**
 * The name must be spelled as in a fixture. For any other the map has no entry, and the result is
 * undefined at run time despite the declared string.
 */
export function authorId(name: string): string {
  return authorIds.get(name)!;
}

/**
 * The reverse of authorId, by walking the map, which is short. Ids are unique, so the first match
 * is the only one; an unknown id gives undefined.
 */
export function authorName(id: string): string | undefined {
  for (const [name, known] of authorIds) if (known === id) return name;
  return undefined;
}

/**
 * Computed anew on each call, with the same result while the table's order stands. The first row
 * gets OL7000001M, OL4000001W and cover 8000001. The volume id depends on the ISBN alone, so it
 * survives reordering; base64url keeps its twelve characters to letters, digits, hyphen and
 * underscore, which need no escaping in a query string.
 */
export function sourceIds(book: FixtureBook): SourceIds {
  // The search is by object identity. A copy of a book, even with equal fields, gives -1 and thus
  // ids ending in 0, such as OL7000000M, that belong to no row.
  const index = fixtureBooks.indexOf(book);
  return {
    edition: `OL${7000001 + index}M`,
    work: `OL${4000001 + index}W`,
    coverId: 8000001 + index,
    volumeId: createHash('sha256').update(book.isbn13).digest('base64url').slice(0, 12),
    isbn10: isbn13To10(book.isbn13),
  };
}
