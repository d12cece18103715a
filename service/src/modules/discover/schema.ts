import { z } from 'zod';
import type { BookSearchResultAnswer } from '../catalogue/routes.js';

export const discoverQuery = z.object({ q: z.string().max(300) });

/** One hit: a search hit, with what this reader already did with the book. */
export interface DiscoverHitAnswer extends BookSearchResultAnswer {
  /** A cover the service stores, as a path below /storage; `cover_url` is its full address. */
  cover_image_path: string | null;
  in_library: boolean;
  wishlisted: boolean;
}
