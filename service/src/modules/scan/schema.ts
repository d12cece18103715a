import { z } from 'zod';
import { bookAnswer } from '../catalogue/schema.js';
import { userBookAnswer } from '../library/answers.js';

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

const batchStatus = z.enum(['open', 'committed']);

export const scanItemAnswer = z
  .strictObject({
    id: z.number().int(),
    raw_input: z.string(),
    status: z.enum(['pending', 'found', 'not_found', 'needs_review', 'confirmed', 'rejected']),
    book: bookAnswer.nullable(),
    failure_reason: z.string().nullable(),
    shelf_id: z.number().int().nullable(),
    /** The reader's library already holds this item's book, so a commit adds nothing for it. */
    in_library: z.boolean(),
  })
  .meta({ id: 'ScanItem' });
export type ScanItemAnswer = z.infer<typeof scanItemAnswer>;

export const scanBatchAnswer = z
  .strictObject({
    id: z.number().int(),
    status: batchStatus,
    created_at: z.string(),
    committed_at: z.string().nullable(),
    items: z.array(scanItemAnswer),
  })
  .meta({ id: 'ScanBatch' });
export type ScanBatchAnswer = z.infer<typeof scanBatchAnswer>;

/** An open batch as the list of them shows it; the batch itself carries the items. */
export const openBatchAnswer = z
  .strictObject({ id: z.number().int(), status: batchStatus, created_at: z.string(), item_count: z.number().int() })
  .meta({ id: 'OpenScanBatch' });
export type OpenBatchAnswer = z.infer<typeof openBatchAnswer>;

export const commitAnswer = z
  .strictObject({
    /** The entries the commit created, in scan order. */
    user_books: z.array(userBookAnswer),
    /** Found or confirmed items that added nothing, because the library already held their book. */
    already_in_library: z.number().int(),
  })
  .meta({ id: 'ScanCommit' });
export type CommitAnswer = z.infer<typeof commitAnswer>;
