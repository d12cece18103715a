import type { DialectName } from '../db/database.js';
import { chunked } from '../db/chunks.js';
import type { Executor } from '../db/schema.js';

export interface NewJob {
  kind: string;
  key: string;
  payload?: string | null;
}

export interface ClaimedJob {
  id: number;
  kind: string;
  key: string;
  payload: string | null;
  /** Counting this claim. */
  attempts: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Queues work to run from `now` on. A job of the same kind and key that is already queued
 * stays as it is, but its row is touched: on PostgreSQL that takes the row's lock, so a
 * worker finishing that job at the same moment waits for this transaction and then sees
 * whatever it added (see finishJob).
 */
export async function enqueueJobs(db: Executor, jobs: readonly NewJob[], now: number): Promise<void> {
  const at = iso(now);
  for (const chunk of chunked(jobs, 200)) {
    await db
      .insertInto('jobs')
      .values(
        chunk.map((job) => ({ kind: job.kind, key: job.key, payload: job.payload ?? null, run_at: at, attempts: 0, created_at: at, updated_at: at })),
      )
      .onConflict((conflict) => conflict.columns(['kind', 'key']).doUpdateSet({ updated_at: at }))
      .execute();
  }
}

export interface ClaimRequest {
  kind: string;
  limit: number;
  worker: string;
  now: number;
  leaseMs: number;
}

/**
 * Takes up to `limit` jobs that are due and nobody holds. One statement, so it is atomic on
 * SQLite; on PostgreSQL rows another worker is claiming at this instant are skipped rather
 * than waited for, and rows it has claimed carry a lease this query does not pass.
 */
export async function claimJobs(db: Executor, dialect: DialectName, request: ClaimRequest): Promise<ClaimedJob[]> {
  const now = iso(request.now);
  let due = db
    .selectFrom('jobs')
    .select('id')
    .where('kind', '=', request.kind)
    .where('run_at', '<=', now)
    .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<', now)]))
    .orderBy('run_at')
    .orderBy('id')
    .limit(request.limit);
  if (dialect === 'postgres') due = due.forUpdate().skipLocked();
  const rows = await db
    .updateTable('jobs')
    .set((eb) => ({
      locked_until: iso(request.now + request.leaseMs),
      locked_by: request.worker,
      attempts: eb('attempts', '+', 1),
      updated_at: now,
    }))
    .where('id', 'in', due)
    .returning(['id', 'kind', 'key', 'payload', 'attempts'])
    .execute();
  return rows.sort((a, b) => a.id - b.id);
}

/**
 * Ends a claimed job; false when the worker no longer holds it (its lease ran out and
 * another worker took it), and then the caller must not act on its result. Run it first
 * in the transaction that records the result: the row lock it takes orders it after any
 * transaction that queued the same job meanwhile.
 */
export async function finishJob(db: Executor, job: ClaimedJob, worker: string): Promise<boolean> {
  const result = await db.deleteFrom('jobs').where('id', '=', job.id).where('locked_by', '=', worker).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/** Gives a claimed job back, not to be claimed again before `runAt`. */
export async function retryJobLater(db: Executor, job: ClaimedJob, worker: string, retry: { now: number; delayMs: number; error: string }): Promise<void> {
  await db
    .updateTable('jobs')
    .set({
      run_at: iso(retry.now + retry.delayMs),
      locked_until: null,
      locked_by: null,
      last_error: retry.error.slice(0, 1000),
      updated_at: iso(retry.now),
    })
    .where('id', '=', job.id)
    .where('locked_by', '=', worker)
    .execute();
}
