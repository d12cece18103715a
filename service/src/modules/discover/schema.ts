import { z } from 'zod';

export const discoverQuery = z.object({ q: z.string().max(300) });

/** One hit: a search hit, with what this reader already did with the book. */
export const discoverHitAnswer = z
  .strictObject({
    /** Set for books in the catalogue; the wishlist and the library take it. */
    book_id: z.number().int().nullable(),
    title: z.string(),
    isbn13: z.string().nullable(),
    subtitle: z.string().nullable(),
    publisher: z.string().nullable(),
    published_date: z.string().nullable(),
    authors: z.array(z.string()),
    /** A full image address: the service's stored cover, or a source's. */
    cover_url: z.string().nullable(),
    /** A cover the service stores, as a path below /storage. */
    cover_image_path: z.string().nullable(),
    /** Of the public reviews; null without any. */
    average_rating: z.number().nullable(),
    public_reviews_count: z.number().int(),
    in_library: z.boolean(),
    wishlisted: z.boolean(),
  })
  .meta({ id: 'DiscoverHit' });
export type DiscoverHitAnswer = z.infer<typeof discoverHitAnswer>;

export const discoverAnswer = z.strictObject({ data: z.array(discoverHitAnswer) });
