import type { Executor } from '../../db/schema.js';
import { enqueueJobs } from '../../jobs/repository.js';
import type { JobHandler } from '../../jobs/worker.js';
import type { SourceName } from '../../sources/index.js';
import { resolveIsbns, type IsbnResolution, type LookupDeps } from '../catalogue/lookup.js';
import { settlePendingItems } from './repository.js';

export const ISBN_JOB = 'isbn_lookup';

const SOURCE_LABELS: Record<SourceName, string> = { openLibrary: 'Open Library', googleBooks: 'Google Books' };

export const NOT_FOUND_REASON = 'No book source knows this ISBN.';
export const TYPED_BY_OTHERS_REASON = 'No book source knows this ISBN; another reader typed or imported these details. Check them before you add the book.';
export const untitledReason = (source: SourceName) => `${SOURCE_LABELS[source]} knows this ISBN, but its record has no title.`;

const MAX_RETRY_DELAY_MS = 60 * 60_000;

/** One job per ISBN, however many items of however many accounts wait for it. */
export async function queueLookups(db: Executor, isbns: readonly string[], now: number): Promise<void> {
  await enqueueJobs(
    db,
    [...new Set(isbns)].map((isbn) => ({ kind: ISBN_JOB, key: isbn })),
    now,
  );
}

async function settle(db: Executor, isbn: string, resolution: Exclude<IsbnResolution, { kind: 'retryLater' }>, now: number): Promise<void> {
  switch (resolution.kind) {
    case 'book': {
      const found = { status: 'found', book_id: resolution.bookId, failure_reason: null } as const;
      if (resolution.typedBy === null) return settlePendingItems(db, isbn, found, now);
      // A reader's typing is trusted for that reader's own scans; everyone else checks it first.
      await settlePendingItems(db, isbn, found, now, { of: resolution.typedBy });
      return settlePendingItems(db, isbn, { status: 'needs_review', book_id: resolution.bookId, failure_reason: TYPED_BY_OTHERS_REASON }, now, {
        notOf: resolution.typedBy,
      });
    }
    case 'untitled':
      return settlePendingItems(db, isbn, { status: 'needs_review', book_id: null, failure_reason: untitledReason(resolution.source) }, now);
    case 'notFound':
      return settlePendingItems(db, isbn, { status: 'not_found', book_id: null, failure_reason: NOT_FOUND_REASON }, now);
  }
}

/**
 * Looks queued ISBNs up together: the catalogue first, then the sources in batches. A source
 * that cannot answer leaves its ISBNs' items pending and their jobs queued for later.
 */
export function isbnLookupJobs(deps: LookupDeps, batchSize: number): JobHandler {
  return {
    kind: ISBN_JOB,
    claimSize: batchSize,
    async run(jobs, control) {
      const resolutions = await resolveIsbns(
        deps,
        jobs.map((job) => job.key),
      );
      for (const job of jobs) {
        const resolution = resolutions.get(job.key) ?? { kind: 'notFound' };
        if (resolution.kind === 'retryLater') {
          // The source's own wait, but never sooner than this job's back-off.
          const backOff = Math.min(Math.max(resolution.retryAfterMs, 1000 * 2 ** (job.attempts - 1)), MAX_RETRY_DELAY_MS);
          await control.retryLater(job, backOff, resolution.message);
          continue;
        }
        await deps.db.transaction().execute(async (trx) => {
          if (await control.finish(trx, job)) await settle(trx, job.key, resolution, control.now());
        });
      }
    },
  };
}
