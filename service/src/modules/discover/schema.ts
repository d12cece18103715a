import { z } from 'zod';
import { bookSearchResultAnswer } from '../catalogue/schema.js';

export const discoverQuery = z.object({ q: z.string().max(300) });

/** One hit: a search hit, with what this reader already did with the book. */
export const discoverHitAnswer = bookSearchResultAnswer
  .extend({
    /** A cover the service stores, as a path below /storage. */
    cover_image_path: z.string().nullable(),
    in_library: z.boolean(),
    wishlisted: z.boolean(),
  })
  .meta({ id: 'DiscoverHit' });
export type DiscoverHitAnswer = z.infer<typeof discoverHitAnswer>;

export const discoverAnswer = z.strictObject({ data: z.array(discoverHitAnswer) });
