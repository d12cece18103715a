import { sql } from 'kysely';
import type { DialectName } from '../db/database.js';
import { chunked } from '../db/chunks.js';
import type { Executor } from '../db/schema.js';

/** Who a job is done for: claims take turns between readers, and between a reader's batches. */
export interface JobOwner {
  userId: number;
  batchId: number;
}

export interface NewJob {
  kind: string;
  key: string;
  payload?: string | null;
  owner?: JobOwner | null;
  /** Not before this time; now when absent. */
  runAt?: number;
  /** Why it waits, for whoever looks at the queue. */
  error?: string;
}

export interface ClaimedJob {
  id: number;
  kind: string;
  key: string;
  payload: string | null;
  /** Counting this claim. */
  attempts: number;
  owner: JobOwner | null;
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
        chunk.map((job) => ({
          kind: job.kind,
          key: job.key,
          payload: job.payload ?? null,
          run_at: job.runAt === undefined ? at : iso(Math.max(now, job.runAt)),
          attempts: 0,
          owner_user_id: job.owner?.userId ?? null,
          owner_batch_id: job.owner?.batchId ?? null,
          last_error: job.error?.slice(0, 1000) ?? null,
          created_at: at,
          updated_at: at,
        })),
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
 * Takes up to `limit` jobs that are due and nobody holds, taking turns: the first due job of
 * every reader comes before the second of any, and within a reader the batches take turns
 * too, so that one reader's long batch never holds up another reader's single scan.
 *
 * One statement, so it is atomic on SQLite. On PostgreSQL rows another worker is claiming
 * at this instant are skipped rather than waited for; the turn order is read from a
 * snapshot, so the locking level checks again that each row is still free.
 */
export async function claimJobs(db: Executor, dialect: DialectName, request: ClaimRequest): Promise<ClaimedJob[]> {
  const now = iso(request.now);
  const free = (alias: string) =>
    sql`${sql.ref(`${alias}.kind`)} = ${request.kind} and ${sql.ref(`${alias}.run_at`)} <= ${now}
      and (${sql.ref(`${alias}.locked_until`)} is null or ${sql.ref(`${alias}.locked_until`)} < ${now})`;
  // SQLite's single statement sees no other writer, so the ranked rows are taken as they are:
  // joined back to the table, as the lock needs, SQLite would scan the unindexed ranking once
  // per candidate row, some 150 ms a claim with two thousand jobs due, holding up every request.
  const candidates =
    dialect === 'postgres'
      ? sql`select j.id from jobs j join turns t on t.id = j.id where ${free('j')} order by t.turn, j.id limit ${request.limit} for update of j skip locked`
      : sql`select id from turns order by turn, id limit ${request.limit}`;
  const { rows } = await sql<ClaimedRow>`
    with due as (
      select d.id, d.owner_user_id, d.owner_batch_id,
        row_number() over (partition by d.owner_user_id, d.owner_batch_id order by d.id) as batch_turn
      from jobs d where ${free('d')}
    ), turns as (
      select id, row_number() over (partition by owner_user_id order by batch_turn, owner_batch_id, id) as turn from due
    )
    update jobs set
      locked_until = ${iso(request.now + request.leaseMs)},
      locked_by = ${request.worker},
      attempts = attempts + 1,
      updated_at = ${now}
    where id in (${candidates})
    returning id, kind, key, payload, attempts, owner_user_id, owner_batch_id`.execute(db);
  return rows
    .map((row) => ({
      id: Number(row.id),
      kind: row.kind,
      key: row.key,
      payload: row.payload,
      attempts: Number(row.attempts),
      owner: row.owner_user_id === null || row.owner_batch_id === null ? null : { userId: Number(row.owner_user_id), batchId: Number(row.owner_batch_id) },
    }))
    .sort((a, b) => a.id - b.id);
}

interface ClaimedRow {
  id: number | string;
  kind: string;
  key: string;
  payload: string | null;
  attempts: number | string;
  owner_user_id: number | string | null;
  owner_batch_id: number | string | null;
}

/** Keeps the jobs this worker still holds for another lease; those it has finished or given back are gone or free. */
export async function renewLeases(db: Executor, ids: readonly number[], worker: string, lease: { now: number; leaseMs: number }): Promise<void> {
  for (const chunk of chunked(ids)) {
    await db
      .updateTable('jobs')
      .set({ locked_until: iso(lease.now + lease.leaseMs) })
      .where('id', 'in', chunk)
      .where('locked_by', '=', worker)
      .execute();
  }
}

/**
 * Touches the queued jobs of this kind among `keys` and answers the keys that had one. The
 * touch takes each row's lock on PostgreSQL, as enqueueJobs does, so a worker finishing one
 * of them sees whatever this transaction adds.
 */
export async function touchJobs(db: Executor, kind: string, keys: readonly string[], now: number): Promise<Set<string>> {
  const touched = new Set<string>();
  for (const chunk of chunked(keys)) {
    const rows = await db.updateTable('jobs').set({ updated_at: iso(now) }).where('kind', '=', kind).where('key', 'in', chunk).returning('key').execute();
    for (const row of rows) touched.add(row.key);
  }
  return touched;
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
export async function retryJobLater(
  db: Executor,
  job: ClaimedJob,
  worker: string,
  retry: { now: number; delayMs: number; error: string },
): Promise<void> {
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
