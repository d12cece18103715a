/**
 * A count with its noun in the right number: "1 book", "0 books", "2 books".
 * English needs only the one/other split, so the plural is passed in rather than derived.
 */
export function countNoun(count: number, singular: string, plural: string): string {
  return `${count} ${count === 1 ? singular : plural}`;
}

export const books = (count: number): string => countNoun(count, 'book', 'books');
