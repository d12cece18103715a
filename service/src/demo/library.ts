// The demo account's library: real editions, bibliographic facts only (no covers or
// descriptions), so a new reader sees searching, shelves, locations and lending at work.

interface DemoBook {
  /**
   * Digits only, without hyphens, and unique in the list: `demoLibraryFile` picks the lent book by
   * comparing this text exactly.
   */
  isbn13: string;
  title: string;
  /**
   * Left out for most books; the import file then carries null, not a missing key.
   */
  subtitle?: string;
  /**
   * In the order they are to be listed; each name becomes an object of its own in the import file.
   */
  authors: string[];
  publisher: string;
  /**
   * A year alone, kept as text because it goes unchanged into `published_date`.
   */
  year: string;
  /**
   * Names from `DEMO_SHELVES`, replaced by the shelf objects themselves on export. An empty list
   * is allowed and leaves the book on no shelf. The type here is plain text; the check of the
   * names happens in the parameters of `book`.
   */
  shelves: string[];
  /**
   * Absent means unread: the export turns undefined into false.
   */
  read?: boolean;
}

/**
 * Three locations come first, then shelves by kind, two of fiction, two of nonfiction and two with
 * no kind. `as const` keeps each name as a literal type, which `ShelfName` is built from; without
 * it that type would widen to string and a misspelled shelf would compile. Names have to stay
 * unique, because the export looks a shelf up by name and takes the first match.
 */
export const DEMO_SHELVES = [
  { name: 'Living room', is_location: true, fiction_type: null },
  { name: 'Study', is_location: true, fiction_type: null },
  { name: 'Bedroom', is_location: true, fiction_type: null },
  { name: 'Classics', is_location: false, fiction_type: 'fiction' },
  { name: 'Science fiction', is_location: false, fiction_type: 'fiction' },
  { name: 'Ideas', is_location: false, fiction_type: 'nonfiction' },
  { name: 'Programming', is_location: false, fiction_type: 'nonfiction' },
  { name: 'Favourites', is_location: false, fiction_type: null },
  { name: 'To read', is_location: false, fiction_type: null },
] as const;

/**
 * The union of the names above, so a shelf added or renamed there changes what `book` accepts.
 * This check is what makes the non-null assertion in `demoLibraryFile` hold.
 */
type ShelfName = (typeof DEMO_SHELVES)[number]['name'];

/**
 * Keeps the list below to one line a book. The ISBN, title, publisher and year are all plain
 * strings, so the compiler does not notice two of them swapped. `extra` is spread last but can
 * only hold `read` and `subtitle`, so it cannot replace a required field; when it is omitted,
 * those two keys are absent from the result.
 */
const book = (
  isbn13: string,
  title: string,
  authors: string[],
  publisher: string,
  year: string,
  shelves: ShelfName[],
  extra: Partial<Pick<DemoBook, 'read' | 'subtitle'>> = {},
): DemoBook => ({ isbn13, title, authors, publisher, year, shelves, ...extra });

/**
 * Entries go through `book` so that their shelf names are checked; an object written out by hand
 * would be held only to string[]. The list covers varied cases: several authors, accented letters,
 * a title made of digits, subtitles, two shelves of the same kind on one book, and two books with
 * no shelf. The export keeps this order.
 */
const DEMO_BOOKS: DemoBook[] = [
  book('9780141439518', 'Pride and Prejudice', ['Jane Austen'], 'Penguin Classics', '2003', ['Living room', 'Classics', 'Favourites'], { read: true }),
  book('9780141439600', 'A Tale of Two Cities', ['Charles Dickens'], 'Penguin Classics', '2003', ['Living room', 'Classics']),
  book('9780140449136', 'Crime and Punishment', ['Fyodor Dostoyevsky'], 'Penguin Classics', '2003', ['Living room', 'Classics', 'To read']),
  book('9780451524935', '1984', ['George Orwell'], 'Signet Classics', '1961', ['Bedroom', 'Classics'], { read: true }),
  book('9780061120084', 'To Kill a Mockingbird', ['Harper Lee'], 'Harper Perennial Modern Classics', '2006', ['Living room', 'Classics', 'Favourites'], { read: true }),
  book('9780743273565', 'The Great Gatsby', ['F. Scott Fitzgerald'], 'Scribner', '2004', ['Living room', 'Classics'], { read: true }),
  book('9780547928227', 'The Hobbit', ['J. R. R. Tolkien'], 'Houghton Mifflin Harcourt', '2012', ['Bedroom', 'Favourites'], { read: true }),
  book('9780316769488', 'The Catcher in the Rye', ['J. D. Salinger'], 'Little, Brown and Company', '1991', ['Bedroom', 'Classics']),
  book('9780060850524', 'Brave New World', ['Aldous Huxley'], 'Harper Perennial Modern Classics', '2006', ['Bedroom', 'Science fiction', 'Classics']),
  book('9780441172719', 'Dune', ['Frank Herbert'], 'Ace Books', '1990', ['Bedroom', 'Science fiction', 'Favourites'], { read: true }),
  book('9780553293357', 'Foundation', ['Isaac Asimov'], 'Bantam Spectra', '1991', ['Bedroom', 'Science fiction']),
  book('9780345391803', "The Hitchhiker's Guide to the Galaxy", ['Douglas Adams'], 'Del Rey', '1995', ['Bedroom', 'Science fiction'], { read: true }),
  book('9780812550702', "Ender's Game", ['Orson Scott Card'], 'Tor Books', '1994', ['Bedroom', 'Science fiction', 'To read']),
  book('9780385490818', "The Handmaid's Tale", ['Margaret Atwood'], 'Anchor Books', '1998', ['Living room', 'Science fiction']),
  book('9780544003415', 'The Lord of the Rings', ['J. R. R. Tolkien'], 'Houghton Mifflin Harcourt', '2012', ['Living room', 'Favourites']),
  book('9780439708180', "Harry Potter and the Sorcerer's Stone", ['J. K. Rowling'], 'Scholastic', '1999', ['Bedroom'], { read: true }),
  book('9780060883287', 'One Hundred Years of Solitude', ['Gabriel García Márquez'], 'Harper Perennial Modern Classics', '2006', ['Living room', 'Classics', 'To read']),
  book('9780679720201', 'The Stranger', ['Albert Camus'], 'Vintage International', '1989', ['Living room', 'Classics']),
  book('9780142437247', 'Moby-Dick', ['Herman Melville'], 'Penguin Classics', '2003', ['Living room', 'Classics', 'To read']),
  book('9780486282114', 'Frankenstein', ['Mary Shelley'], 'Dover Publications', '1994', ['Bedroom', 'Classics', 'Science fiction'], { read: true }),
  book('9780684801223', 'The Old Man and the Sea', ['Ernest Hemingway'], 'Scribner', '1995', ['Living room', 'Classics']),
  book('9780143039433', 'The Grapes of Wrath', ['John Steinbeck'], 'Penguin Classics', '2006', ['Living room', 'Classics']),
  book('9780385333849', 'Slaughterhouse-Five', ['Kurt Vonnegut'], 'Dial Press', '1999', ['Bedroom', 'Classics'], { read: true }),
  book('9781400033416', 'Beloved', ['Toni Morrison'], 'Vintage', '2004', ['Living room']),
  book('9780679732761', 'Invisible Man', ['Ralph Ellison'], 'Vintage International', '1995', []),
  book('9780374533557', 'Thinking, Fast and Slow', ['Daniel Kahneman'], 'Farrar, Straus and Giroux', '2013', ['Study', 'Ideas'], { read: true }),
  book('9780062316097', 'Sapiens', ['Yuval Noah Harari'], 'Harper', '2015', ['Study', 'Ideas'], { subtitle: 'A Brief History of Humankind' }),
  book('9780465050659', 'The Design of Everyday Things', ['Don Norman'], 'Basic Books', '2013', ['Study', 'Ideas', 'Favourites'], { read: true }),
  book('9780553380163', 'A Brief History of Time', ['Stephen Hawking'], 'Bantam', '1998', ['Study', 'Ideas']),
  book('9780465026562', 'Gödel, Escher, Bach', ['Douglas R. Hofstadter'], 'Basic Books', '1999', ['Study', 'Ideas', 'To read'], { subtitle: 'An Eternal Golden Braid' }),
  book('9780679745587', 'In Cold Blood', ['Truman Capote'], 'Vintage International', '1994', []),
  book('9780201633610', 'Design Patterns', ['Erich Gamma', 'Richard Helm', 'Ralph Johnson', 'John Vlissides'], 'Addison-Wesley', '1994', ['Study', 'Programming'], {
    subtitle: 'Elements of Reusable Object-Oriented Software',
  }),
  book('9780132350884', 'Clean Code', ['Robert C. Martin'], 'Prentice Hall', '2008', ['Study', 'Programming'], { read: true, subtitle: 'A Handbook of Agile Software Craftsmanship' }),
  book('9780262033848', 'Introduction to Algorithms', ['Thomas H. Cormen', 'Charles E. Leiserson', 'Ronald L. Rivest', 'Clifford Stein'], 'MIT Press', '2009', ['Study', 'Programming']),
  book('9780131103627', 'The C Programming Language', ['Brian W. Kernighan', 'Dennis M. Ritchie'], 'Prentice Hall', '1988', ['Study', 'Programming', 'Favourites'], { read: true }),
  book('9780201616224', 'The Pragmatic Programmer', ['Andrew Hunt', 'David Thomas'], 'Addison-Wesley', '1999', ['Study', 'Programming'], { subtitle: 'From Journeyman to Master' }),
  book('9780596517748', 'JavaScript: The Good Parts', ['Douglas Crockford'], "O'Reilly Media", '2008', ['Study', 'Programming'], { read: true }),
  book('9781449373320', 'Designing Data-Intensive Applications', ['Martin Kleppmann'], "O'Reilly Media", '2017', ['Study', 'Programming', 'To read']),
  book('9780735619678', 'Code Complete', ['Steve McConnell'], 'Microsoft Press', '2004', ['Study', 'Programming']),
];

/**
 * The ISBN of The Hobbit in the list above. If no entry has this ISBN, the export simply contains
 * no loan and raises no error.
 */
const LENT_BOOK = '9780547928227';
/**
 * Counted back from the day passed in, so the loan looks equally recent whenever the demo library
 * is made.
 */
const LENT_DAYS_AGO = 12;

/** The demo library as an import file, with the lending dated relative to `today`. */
export function demoLibraryFile(today: Date) {
  // Subtracts whole 24-hour days and keeps the first ten characters of the ISO text, the date in
  // UTC. With `today` at 10:00 UTC on the 20th, the result is the 8th. Where local time is two
  // hours behind UTC, 23:30 on the 20th is already the 21st in UTC and gives the 9th. An invalid
  // date makes toISOString throw.
  const lentAt = new Date(today.getTime() - LENT_DAYS_AGO * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
  // Returns the very object held in `DEMO_SHELVES`, not a copy, so a book's shelf matches its
  // entry in the file's own shelf list in every field.
  const shelf = (name: string) => DEMO_SHELVES.find((candidate) => candidate.name === name)!;
  // The lending keys exist on the lent book alone; on the others they are absent, not null. The
  // Hobbit therefore comes out with read true, `lent_to`, `lent_at` and the full Bedroom and
  // Favourites objects, while Invisible Man has read false, a null subtitle and an empty shelf
  // list. The books are built anew on each call, but the shelf objects are shared between calls,
  // so a caller must not change them.
  return {
    shelves: DEMO_SHELVES,
    books: DEMO_BOOKS.map((demo) => ({
      book: {
        isbn13: demo.isbn13,
        title: demo.title,
        subtitle: demo.subtitle ?? null,
        publisher: demo.publisher,
        published_date: demo.year,
        authors: demo.authors.map((name) => ({ name })),
      },
      read: demo.read ?? false,
      ...(demo.isbn13 === LENT_BOOK ? { lent_to: 'Sam', lent_at: lentAt } : {}),
      shelves: demo.shelves.map(shelf),
    })),
  };
}
