import type { Executor } from '../../db/schema.js';
import { enqueueJobs, touchJobs, type ClaimedJob, type JobOwner } from '../../jobs/repository.js';
import type { JobControl, JobHandler } from '../../jobs/worker.js';
import type { LookupOutcome, SourceName, Unusable } from '../../sources/index.js';
import { orReaderMade, resolveFromCatalogue, resolveOutcome, type IsbnResolution, type LookupDeps } from '../catalogue/lookup.js';
import { settlePendingItems } from './repository.js';

/** The first source, asked for many ISBNs a request. */
export const ISBN_JOB = 'isbn_lookup';
/** The sources after it, asked one ISBN a request, in small claims that readers take turns on. */
export const ISBN_JOB_REST = 'isbn_lookup_rest';

const SOURCE_LABELS: Record<SourceName, string> = { openLibrary: 'Open Library', googleBooks: 'Google Books' };

export const NOT_FOUND_REASON = 'No book source knows this ISBN.';
export const TYPED_BY_OTHERS_REASON = 'No book source knows this ISBN; another reader typed or imported these details. Check them before you add the book.';
export const untitledReason = (source: SourceName) => `${SOURCE_LABELS[source]} knows this ISBN, but its record has no title.`;
export const unreadableReason = (source: SourceName) => `${SOURCE_LABELS[source]} knows this ISBN, but its record could not be read.`;

/** Google Books costs a request per ISBN: claims of a few keep one reader's long batch from holding the others up. */
const REST_CLAIM_SIZE = 2;

/** How far an ISBN's lookup has come, carried in its job from one source to the next. */
interface Progress {
  /** The sources after the first said they have no usable record. */
  restLacking?: boolean;
  /** The first record seen that no book could be made of. */
  unusable?: Unusable;
  /** The first source could not answer; it is asked again from this time on, once the rest had their turn. */
  firstDueAt?: number;
  /** What the first source answered then. */
  firstError?: string;
}

function progressOf(job: ClaimedJob): Progress {
  try {
    return job.payload ? (JSON.parse(job.payload) as Progress) : {};
  } catch {
    return {};
  }
}

type Final = Exclude<IsbnResolution, { kind: 'retryLater' }>;

/**
 * One job per ISBN, however many items of however many accounts wait for it. An ISBN whose
 * later sources are being asked already keeps that job, which the touch makes settle the new
 * items too; the owner is the batch the scans were added to, so readers take turns.
 */
export async function queueLookups(db: Executor, isbns: readonly string[], now: number, owner: JobOwner | null = null): Promise<void> {
  const distinct = [...new Set(isbns)];
  const underway = await touchJobs(db, ISBN_JOB_REST, distinct, now);
  await enqueueJobs(
    db,
    distinct.filter((isbn) => !underway.has(isbn)).map((isbn) => ({ kind: ISBN_JOB, key: isbn, owner })),
    now,
  );
}

async function settle(db: Executor, isbn: string, resolution: Final, now: number): Promise<void> {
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
    case 'unusable': {
      const reason = resolution.problem === 'untitled' ? untitledReason(resolution.source) : unreadableReason(resolution.source);
      return settlePendingItems(db, isbn, { status: 'needs_review', book_id: null, failure_reason: reason }, now);
    }
    case 'notFound':
      return settlePendingItems(db, isbn, { status: 'not_found', book_id: null, failure_reason: NOT_FOUND_REASON }, now);
  }
}

async function finishWith(deps: LookupDeps, control: JobControl, job: ClaimedJob, resolution: Final): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    if (await control.finish(trx, job)) await settle(trx, job.key, (await orReaderMade(trx, job.key, resolution)) as Final, control.now());
  });
}

/** Hands the ISBN on to the other stage: one transaction, so it is never in neither. */
async function moveTo(
  deps: LookupDeps,
  control: JobControl,
  job: ClaimedJob,
  kind: string,
  progress: Progress,
  wait?: { runAt: number; error: string | undefined },
): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    if (!(await control.finish(trx, job))) return;
    await enqueueJobs(
      trx,
      [{ kind, key: job.key, payload: JSON.stringify(progress), owner: job.owner, ...(wait ? { runAt: wait.runAt, ...(wait.error ? { error: wait.error } : {}) } : {}) }],
      control.now(),
    );
  });
}

/** A source that cannot answer is asked again when it said to, or after its own back-off: never on a schedule of the job's. */
function retryDelay(outcome: { retryAfterMs: number }): number {
  return Math.max(1000, outcome.retryAfterMs);
}

/** What the catalogue knows ends its jobs at once; the rest is for the sources. */
async function unknownToCatalogue(deps: LookupDeps, control: JobControl, jobs: readonly ClaimedJob[]): Promise<ClaimedJob[]> {
  const known = await resolveFromCatalogue(
    deps.db,
    jobs.map((job) => job.key),
  );
  const rest: ClaimedJob[] = [];
  for (const job of jobs) {
    const resolution = known.get(job.key);
    if (resolution && resolution.kind !== 'retryLater') await finishWith(deps, control, job, resolution);
    else rest.push(job);
  }
  return rest;
}

/**
 * Looks queued ISBNs up in two stages: the catalogue and then the first source, many ISBNs a
 * request; what it lacks goes on to the other sources as jobs of their own, claimed a few at
 * a time with readers taking turns, so that nobody's single scan waits behind another
 * reader's hundreds. A source that cannot answer leaves the items pending and the job queued
 * until the source said to come back.
 */
export function isbnLookupJobs(deps: LookupDeps, batchSize: number): JobHandler[] {
  const hasRest = deps.sources.providers.length > 1;
  const first: JobHandler = {
    kind: ISBN_JOB,
    claimSize: batchSize,
    async run(jobs, control) {
      const asked = await unknownToCatalogue(deps, control, jobs);
      if (asked.length === 0) return;
      const outcomes = await deps.sources.providers[0]!.lookup(
        asked.map((job) => job.key),
        { background: true },
      );
      for (const job of asked) {
        const progress = progressOf(job);
        const outcome: LookupOutcome = outcomes.get(job.key) ?? { kind: 'notFound' };
        const resolution = await resolveOutcome(deps, outcome);
        if (resolution.kind === 'book') {
          await finishWith(deps, control, job, resolution);
        } else if (resolution.kind === 'retryLater') {
          // The others may have the book meanwhile; if they do not, this source is asked again.
          if (hasRest && !progress.restLacking) {
            await moveTo(deps, control, job, ISBN_JOB_REST, { ...progress, firstDueAt: control.now() + retryDelay(resolution), firstError: resolution.message });
          } else {
            await control.retryLater(job, retryDelay(resolution), resolution.message);
          }
        } else {
          const unusable = resolution.kind === 'unusable' ? resolution : progress.unusable;
          if (hasRest && !progress.restLacking) await moveTo(deps, control, job, ISBN_JOB_REST, unusable ? { unusable } : {});
          else await finishWith(deps, control, job, progress.unusable ?? resolution);
        }
      }
    },
  };
  const rest: JobHandler = {
    kind: ISBN_JOB_REST,
    claimSize: REST_CLAIM_SIZE,
    async run(jobs, control) {
      const asked = await unknownToCatalogue(deps, control, jobs);
      if (asked.length === 0) return;
      const outcomes = await deps.sources.lookup(
        asked.map((job) => job.key),
        { from: 1, background: true },
      );
      for (const job of asked) {
        const progress = progressOf(job);
        const resolution = await resolveOutcome(deps, outcomes.get(job.key) ?? { kind: 'notFound' });
        if (resolution.kind === 'book') {
          await finishWith(deps, control, job, resolution);
        } else if (resolution.kind === 'retryLater') {
          await control.retryLater(job, retryDelay(resolution), resolution.message);
        } else {
          const unusable = progress.unusable ?? (resolution.kind === 'unusable' ? resolution : undefined);
          if (progress.firstDueAt !== undefined) {
            await moveTo(deps, control, job, ISBN_JOB, { restLacking: true, ...(unusable ? { unusable } : {}) }, { runAt: progress.firstDueAt, error: progress.firstError });
          } else {
            await finishWith(deps, control, job, unusable ?? resolution);
          }
        }
      }
    },
  };
  return hasRest ? [first, rest] : [first];
}
