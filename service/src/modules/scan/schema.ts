import { z } from 'zod';
import type { ScanBatchStatus, ScanItemStatus } from '../../db/schema.js';
import type { BookAnswer } from '../catalogue/schema.js';
import type { UserBookAnswer } from '../library/answers.js';

/** More than a phone queues in any session; the benchmark sends 500 in one request. */
export const MAX_ITEMS_PER_REQUEST = 2000;

export const BATCH_NOT_FOUND_MESSAGE = 'That scan batch does not exist.';
export const ITEM_NOT_FOUND_MESSAGE = 'That scanned item does not exist.';
export const BATCH_CLOSED_MESSAGE = 'This scan batch has been added to your library already; start a new one.';

const positiveId = z.number().int().positive();

export const addItemsBody = z.object({
  items: z
    .array(
      z.object({
        // What the client's ISBN rules produced; a code that holds no ISBN is kept and shown as not found.
        raw_input: z.string().trim().min(1).max(32),
        input_type: z.literal('isbn').default('isbn'),
        shelf_id: positiveId.nullish().transform((id) => id ?? null),
      }),
    )
    .max(MAX_ITEMS_PER_REQUEST),
});
export type NewScan = z.output<typeof addItemsBody>['items'][number];

const optionalText = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((value) => (value?.trim() ? value.trim() : null));

/** What the reader chose or typed for the book; only the title is required. */
export const overrideData = z.object({
  title: z.string().trim().min(1).max(1000),
  subtitle: optionalText(1000),
  publisher: optionalText(500),
  published_date: optionalText(64),
  authors: z
    .array(z.string().max(300))
    .max(50)
    .nullish()
    .transform((names) => (names ?? []).map((name) => name.trim()).filter(Boolean)),
  cover_url: optionalText(2000),
});
export type OverrideData = z.output<typeof overrideData>;

/** The two states a reader sets; a rejection carries no data. */
export const patchItemBody = z.object({ status: z.enum(['confirmed', 'rejected']), override_data: overrideData.nullish() });

export interface ScanItemAnswer {
  id: number;
  raw_input: string;
  status: ScanItemStatus;
  book: BookAnswer | null;
  failure_reason: string | null;
  shelf_id: number | null;
  /** The reader's library already holds this item's book, so a commit adds nothing for it. */
  in_library: boolean;
}

export interface ScanBatchAnswer {
  id: number;
  status: ScanBatchStatus;
  created_at: string;
  committed_at: string | null;
  items: ScanItemAnswer[];
}

/** An open batch as the list of them shows it; the batch itself carries the items. */
export interface OpenBatchAnswer {
  id: number;
  status: ScanBatchStatus;
  created_at: string;
  item_count: number;
}

export interface CommitAnswer {
  /** The entries the commit created, in scan order. */
  user_books: UserBookAnswer[];
  /** Found or confirmed items that added nothing, because the library already held their book. */
  already_in_library: number;
}
