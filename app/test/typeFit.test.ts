/*
 * Checks whether a text fits a number of lines when it may break only between words. With ten
 * pixels to a character the widths can be worked out by hand: "The Hobbit" takes 100, so it fits
 * 120 but needs two lines at 90.
 */
import { fitsLines } from '../src/widgets/typeFit';

// A face whose every letter and space is ten pixels wide.
const mono = (text: string) => text.length * 10;

describe('fitsLines', () => {
  // At 75, "aaaa bbbb" would take 90, so each of the three words gets its own line. "Bartholomew"
  // takes 110 against 100, and more lines cannot help it.
  it.each([
    { text: 'The Hobbit', lines: 1, measure: 120, fits: true, why: 'one line wide enough' },
    { text: 'The Hobbit', lines: 1, measure: 90, fits: false, why: 'a second line where one is allowed' },
    { text: 'The Hobbit', lines: 2, measure: 90, fits: true, why: 'two lines where two are allowed' },
    { text: 'aa bb cc dd', lines: 2, measure: 60, fits: true, why: 'as many words on each line as fit: "aa bb" and "cc dd"' },
    { text: 'aaaa bbbb cccc', lines: 2, measure: 75, fits: false, why: 'words, not letters, fill lines: the letters would fit two, the words take three' },
    { text: 'Bartholomew', lines: 4, measure: 100, fits: false, why: 'a word wider than the measure would break inside' },
    { text: 'abcde', lines: 1, measure: 50, fits: false, why: 'a line filling the measure to the pixel is not trusted' },
    { text: 'The  Hobbit', lines: 4, measure: 500, fits: false, why: 'doubled spaces are kept by the type' },
    { text: 'The\nHobbit', lines: 4, measure: 500, fits: false, why: 'a line break of its own' },
    { text: ' Hobbit', lines: 4, measure: 500, fits: false, why: 'a leading space' },
  ])('$why: $fits', ({ text, lines, measure, fits }) => {
    expect(fitsLines(text, lines, measure, mono)).toBe(fits);
  });
});
