/*
 * Holds the ISBN functions to a table of single texts, to one labelled line, and to 5000 generated
 * ISBN-10 codes. normalizeIsbn gives a bare ISBN-13 or undefined, isValidIsbn13 judges bare
 * digits, and cleanIsbnText drops the label and mends misread letters. A label that contains
 * digits has to be cleaned away before the line is normalised.
 */
import { cleanIsbnText, isValidIsbn13, normalizeIsbn } from '../src/scan/isbn';

describe('ISBN rules', () => {
  // A row names the function it tests, so one table serves all three. The EAN-13 check digit
  // weighs the first twelve digits 1, 3, 1, 3 and so on: 978030640615 sums to 93 and needs 7,
  // while 978030640007 sums to 80 and needs 0, not 10.
  it.each<[string, (text: string) => unknown, string, unknown]>([
    ['a labelled, hyphenated ISBN-13 keeps its thirteen digits', normalizeIsbn, 'ISBN 978-0-306-40615-7', '9780306406157'],
    ['the same with its last digit raised by one', normalizeIsbn, 'ISBN 978-0-306-40615-8', undefined],
    ['an ISBN-10 gets the EAN-13 check digit, not its own', normalizeIsbn, '0-306-40615-2', '9780306406157'],
    ['an ISBN-10 ending in X', normalizeIsbn, '0-8044-2957-X', '9780804429573'],
    ['an ISBN-10 ending in a lower-case x', normalizeIsbn, '0-8044-2957-x', '9780804429573'],
    ['an ISBN-10 with a wrong check character', normalizeIsbn, '0-306-40615-3', undefined],
    ['an X before the tenth place', normalizeIsbn, '0-306-4X615-2', undefined],
    ['an X in a 13-character code', normalizeIsbn, '978-0-306-40615-X', undefined],
    ['a label with 10, passed straight', normalizeIsbn, 'ISBN-10: 0-306-40615-2', undefined],
    ['a word with X next to an ISBN-10', normalizeIsbn, 'TEXT 0-306-40615-2', undefined],
    ['a valid EAN-13 that is not a book', normalizeIsbn, '977-0-306-40615-8', undefined],
    ['twelve digits, never padded', normalizeIsbn, '978-0-306-40615', undefined],
    ['fourteen digits, never truncated', normalizeIsbn, '978-0-306-40615-70', undefined],
    ['an empty text', normalizeIsbn, '', undefined],
    ['a check digit of 0 for a sum that is a multiple of 10', isValidIsbn13, '9780306400070', true],
    ['an ISBN-10 whose EAN-13 check digit is 0', normalizeIsbn, '0-306-40007-3', '9780306400070'],
    ['979 is a book prefix too', isValidIsbn13, '9791234567896', true],
    ['hyphens are not part of an ISBN-13', isValidIsbn13, '978-0-306-40615-7', false],
    ['a line without the label keeps its o, I and l', cleanIsbnText, ' Oil and Ink, vol. l ', ' Oil and Ink, vol. l '],
    ['ISBN, a colon and O for every zero', cleanIsbnText, 'ISBN: 978-O-3O6-4O615-7', '978-0-306-40615-7'],
    ['a label with -13, I and l misread as 1', cleanIsbnText, 'isbn-13 978-0-3O6-4O6I5-7 ', '978-0-306-40615-7'],
    ['a label with 10 and o misread in lower case', cleanIsbnText, 'Isbn10: o-306-4o6l5-2', '0-306-40615-2'],
    ['lower-case i and capital L are left alone', cleanIsbnText, 'ISBN Li', 'Li'],
  ])('%s', (_case, rule, text, expected) => {
    expect(rule(text)).toBe(expected);
  });

  it('a labelled line that fails straight normalises after cleaning', () => {
    // With the 10 of the label this line holds twelve digits, which is neither length of an ISBN.
    const line = 'ISBN-10: 0-306-40615-2';
    expect(normalizeIsbn(line)).toBeUndefined();
    expect(normalizeIsbn(cleanIsbnText(line))).toBe('9780306406157');
  });

  it('every valid ISBN-10 converts to a valid ISBN-13 with its first nine digits', () => {
    // Another seed gives other codes throughout, and another number of them ending in X.
    let seed = 20240601;
    const nextDigit = () => {
      // A fixed linear congruential sequence, so a failure names a reproducible case.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % 10;
    };
    let withX = 0;
    // Failures are collected, so one run lists the bad codes together instead of stopping at the
    // first.
    const wrong: string[] = [];
    for (let n = 0; n < 5000; n++) {
      const nine = Array.from({ length: 9 }, nextDigit).join('');
      // Weights run from 10 down to 2. For 030640615 the sum is 130, the remainder 9 and the check
      // character 2; a remainder of 0 gives 0 through the second modulo, and 1 gives 10, written
      // X.
      const remainder = [...nine].reduce((sum, d, i) => sum + Number(d) * (10 - i), 0) % 11;
      const check = (11 - remainder) % 11;
      const isbn10 = nine + (check === 10 ? 'X' : String(check));
      if (check === 10) withX++;
      const isbn13 = normalizeIsbn(isbn10);
      if (isbn13 === undefined || !isValidIsbn13(isbn13) || !isbn13.startsWith(`978${nine}`)) wrong.push(`${isbn10} -> ${isbn13}`);
    }
    expect(wrong).toEqual([]);
    // Proves that the X branch was really exercised; an even spread would give about 450 of 5000.
    expect(withX).toBeGreaterThan(100);
  });
});
