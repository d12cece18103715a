import type { Selectable } from 'kysely';
import { z } from 'zod';
import type { BooksTable } from '../../db/schema.js';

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
export type BookAnswer = Pick<Selectable<BooksTable>, (typeof bookFields)[number]> & { authors: Array<{ name: string }> };
