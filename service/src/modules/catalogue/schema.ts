import { z } from 'zod';

/** Thirteen digits, as the client's ISBN rules produce them; whether the edition exists is the catalogue's business. */
export const isbn13Field = z.string().regex(/^\d{13}$/, 'must be 13 digits');

export const bookFields = [
  'id',
  'title',
  'isbn13',
  'subtitle',
  'description',
  'publisher',
  'published_date',
  'page_count',
  'cover_image_path',
] as const;

/** A catalogue book as every answer shows it. */
export const bookAnswer = z
  .strictObject({
    id: z.number().int(),
    title: z.string(),
    isbn13: z.string().nullable(),
    subtitle: z.string().nullable(),
    description: z.string().nullable(),
    publisher: z.string().nullable(),
    /** As the source wrote it ("2003", "2003-05-01"). */
    published_date: z.string().nullable(),
    page_count: z.number().int().nullable(),
    /** Below /storage; null for a book without a cover. */
    cover_image_path: z.string().nullable(),
    authors: z.array(z.strictObject({ name: z.string() })),
  })
  .meta({ id: 'Book' });
export type BookAnswer = z.infer<typeof bookAnswer>;

/** The answer fields of one search hit, as the client's complete-book sheet reads them. */
export const bookSearchResultAnswer = z
  .strictObject({
    /** Set for books already in the catalogue. */
    book_id: z.number().int().nullable(),
    title: z.string(),
    isbn13: z.string().nullable(),
    subtitle: z.string().nullable(),
    publisher: z.string().nullable(),
    published_date: z.string().nullable(),
    authors: z.array(z.string()),
    cover_url: z.string().nullable(),
    /** Of the public reviews; null, and a count of 0, for books the catalogue does not hold yet. */
    average_rating: z.number().nullable(),
    public_reviews_count: z.number().int(),
  })
  .meta({ id: 'BookSearchResult' });
export type BookSearchResultAnswer = z.infer<typeof bookSearchResultAnswer>;
