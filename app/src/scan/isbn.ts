/**
 * The one canonical form of every code that enters scanning: a 13-digit ISBN
 * beginning 978 or 979. Everything sent to the service as a scan is the output
 * of `normalizeIsbn`; none of these functions throws.
 */

const ISBN13 = /^97[89]\d{10}$/;
const ISBN10 = /^\d{9}[\dX]$/;

/** The EAN-13 check digit over the first twelve characters, which must be digits. */
function _ean13CheckDigit(s: string): number {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(s[i]) * (i % 2 === 0 ? 1 : 3);
  return (10 - (sum % 10)) % 10;
}

function _isValidIsbn10(s: string): boolean {
  if (!ISBN10.test(s)) return false;
  let sum = 0;
  for (let i = 0; i < 10; i++) sum += (s[i] === 'X' ? 10 : Number(s[i])) * (10 - i);
  return sum % 11 === 0;
}

/** The ISBN-10's own check character is dropped: the EAN-13 digit is computed afresh. */
function _isbn10To13(s: string): string {
  const twelve = `978${s.slice(0, 9)}`;
  return `${twelve}${_ean13CheckDigit(twelve)}`;
}

export function isValidIsbn13(s: string): boolean {
  return ISBN13.test(s) && _ean13CheckDigit(s) === Number(s[12]);
}

/**
 * The ISBN-13 in raw text, or nothing. Only the digits and X count, so labels
 * and separators disappear; a code of any other length than 10 or 13 is never
 * repaired, because a guess would put the wrong book in the library.
 */
export function normalizeIsbn(raw: string): string | undefined {
  const significant = raw.toUpperCase().replace(/[^0-9X]/g, '');
  if (significant.length === 10 && _isValidIsbn10(significant)) return _isbn10To13(significant);
  if (significant.length === 13 && isValidIsbn13(significant)) return significant;
  return undefined;
}

/**
 * Repairs the usual misreadings of text recognition in a line labelled ISBN.
 * The label goes first, with its 10 or 13, so that those digits are not read
 * as part of the number; other lines are left alone because their letters are
 * words, not misread digits.
 */
export function cleanIsbnText(line: string): string {
  if (!/isbn/i.test(line)) return line;
  return line
    .replace(/isbn(-?1[03])?/gi, '')
    .replace(/[oO]/g, '0')
    .replace(/[Il]/g, '1')
    .replace(/:/g, '')
    .trim();
}
