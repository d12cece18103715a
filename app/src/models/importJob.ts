/*
 * Decodes the service's answer about an import into frozen records, nested lists included.
 * ImportJob.fromJson is the way in: it checks the outer object, hands an existing preview to
 * previewFromJson and decodes the failed rows in place. A missing count becomes 0, whereas a
 * missing id or status, or a count of the wrong type, throws DecodeError, so no half-decoded job
 * is returned.
 */
import { asObject, listOrEmpty, optInt, optObject, optString, reqInt, reqString, type Json } from './decode';

export interface ImportFailure {
  /** As a spreadsheet numbers it: the header is row 1. */
  readonly row: number;
  readonly reason: string;
}

export interface ImportPreview {
  readonly withIsbn: number;
  readonly withoutIsbn: number;
  readonly read: number;
  readonly unread: number;
  readonly wishlist: number;
  readonly shelves: ReadonlyArray<{ readonly name: string; readonly rows: number; readonly exists: boolean }>;
}

/** An import of another app's file, as GET /imports/{id} answers it. */
export interface ImportJob {
  readonly id: number;
  readonly format: string;
  /** "preview", "running" or "done"; a text the client does not know reads as running. */
  readonly status: string;
  readonly rowsTotal: number;
  readonly rowsDone: number;
  readonly imported: number;
  readonly wishlisted: number;
  readonly alreadyOwned: number;
  readonly needsReview: number;
  readonly failed: number;
  readonly failures: readonly ImportFailure[];
  readonly reviewBatchId?: number;
  readonly preview?: ImportPreview;
}

/**
 * Missing and null both give 0, but 2.5 or the text "3" still throws, since optInt accepts
 * integers only.
 */
const count = (json: Json, key: string) => optInt(json, key) ?? 0;

function previewFromJson(json: Json): ImportPreview {
  return Object.freeze({
    withIsbn: count(json, 'with_isbn'),
    withoutIsbn: count(json, 'without_isbn'),
    read: count(json, 'read'),
    unread: count(json, 'unread'),
    wishlist: count(json, 'wishlist'),
    shelves: listOrEmpty(json, 'shelves', (value) => {
      const shelf = asObject(value, 'shelf');
      // Only a literal true counts as existing; a missing flag, 1 or "true" gives false instead of
      // failing.
      return Object.freeze({ name: reqString(shelf, 'name'), rows: count(shelf, 'rows'), exists: shelf.exists === true });
    }),
  });
}

/**
 * Shares its name with the interface, so one import brings both the type and its decoder.
 */
export const ImportJob = {
  fromJson(value: unknown): ImportJob {
    const json = asObject(value, 'import');
    // Missing or null leaves the job without a preview; a list or a text here throws.
    const preview = optObject(json, 'preview');
    return Object.freeze({
      id: reqInt(json, 'id'),
      format: optString(json, 'format') ?? '',
      status: reqString(json, 'status'),
      rowsTotal: count(json, 'rows_total'),
      rowsDone: count(json, 'rows_done'),
      imported: count(json, 'imported'),
      wishlisted: count(json, 'wishlisted'),
      alreadyOwned: count(json, 'already_owned'),
      needsReview: count(json, 'needs_review'),
      failed: count(json, 'failed'),
      failures: listOrEmpty(json, 'failures', (entry) => {
        const failure = asObject(entry, 'failed row');
        return Object.freeze({ row: reqInt(failure, 'row'), reason: reqString(failure, 'reason') });
      }),
      reviewBatchId: optInt(json, 'review_batch_id'),
      preview: preview ? previewFromJson(preview) : undefined,
    });
  },
};
