/** Digits only, with a trailing X kept upper case: hyphens and spaces are how ISBNs are printed, not part of them. */
export function compactIsbn(text: string): string {
  return text.replace(/[\s-]/g, '').toUpperCase();
}

function weightedSum(digits: string, weight: (index: number) => number): number {
  let sum = 0;
  for (let index = 0; index < digits.length; index++) {
    const char = digits[index]!;
    sum += (char === 'X' ? 10 : Number(char)) * weight(index);
  }
  return sum;
}

export function isbn13CheckDigit(first12: string): string {
  return String((10 - (weightedSum(first12, (index) => (index % 2 === 0 ? 1 : 3)) % 10)) % 10);
}

export function isValidIsbn13(isbn: string): boolean {
  return /^97[89]\d{10}$/.test(isbn) && isbn13CheckDigit(isbn.slice(0, 12)) === isbn[12];
}

export function isValidIsbn10(isbn: string): boolean {
  return /^\d{9}[\dX]$/.test(isbn) && weightedSum(isbn, (index) => 10 - index) % 11 === 0;
}

export function isbn10To13(isbn10: string): string {
  const first12 = `978${isbn10.slice(0, 9)}`;
  return first12 + isbn13CheckDigit(first12);
}

/** Null for 979 ISBNs, which have no 10-digit form. */
export function isbn13To10(isbn13: string): string | null {
  if (!isbn13.startsWith('978')) return null;
  const first9 = isbn13.slice(3, 12);
  const check = (11 - (weightedSum(first9, (index) => 10 - index) % 11)) % 11;
  return first9 + (check === 10 ? 'X' : String(check));
}

/** The 13-digit form of a valid ISBN in either length, printed with or without hyphens; null for anything else. */
export function toIsbn13(text: string): string | null {
  const isbn = compactIsbn(text);
  if (isValidIsbn13(isbn)) return isbn;
  if (isValidIsbn10(isbn)) return isbn10To13(isbn);
  return null;
}
