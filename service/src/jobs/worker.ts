import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { DialectName } from '../db/database.js';
import type { Db, Executor } from '../db/schema.js';
import { claimJobs, finishJob, releaseLeases, renewLeases, retryJobLater, type ClaimedJob } from './repository.js';

/** What a handler uses to end each job it was handed; every job must end one way or the other. */
export interface JobControl {
  /** The worker's clock, which the whole service shares. */
  now(): number;
  /** See finishJob: run it first in the transaction that records the job's result. */
  finish(db: Executor, job: ClaimedJob): Promise<boolean>;
  retryLater(job: ClaimedJob, delayMs: number, error: string): Promise<void>;
}

export interface JobHandler {
  kind: string;
  /** Jobs handed over at once. */
  claimSize: number;
  run(jobs: ClaimedJob[], control: JobControl): Promise<void>;
}

export interface JobWorkerOptions {
  db: Db;
  dialect: DialectName;
  /** In order of priority: a later kind runs only when the earlier ones have nothing due. */
  handlers: readonly JobHandler[];
  concurrency: number;
  pollMs: number;
  log: FastifyBaseLogger;
  now?: () => number;
  /** How long a claim is held without renewal: the longest a dead worker's jobs wait for another. */
  leaseMs?: number;
  /** How often a running claim is renewed; a few times a lease, so one slow renewal loses nothing. */
  renewEveryMs?: number;
}

/**
 * Short, and renewed while the claim runs (however long its requests are paced out), so
 * that a process killed mid-claim holds up its jobs for half a minute, not for good.
 */
export const JOB_LEASE_MS = 30_000;
/** A handler that failed outright (the database went away, say) gives its jobs back for this long. */
const FAILURE_DELAY_MS = 30_000;

/**
 * Runs queued jobs in this process: `concurrency` loops, each claiming due jobs, handing
 * them to their handler, and sleeping for the poll interval when nothing is due. Other
 * processes on the same database run their own workers; the claim keeps them apart.
 */
export class JobWorker {
  /** Tells this worker's claims apart from other processes' in the jobs table. */
  readonly id = `${process.pid}-${randomBytes(6).toString('hex')}`;
  readonly #options: Required<JobWorkerOptions>;
  readonly #control: JobControl;
  #loops: Array<Promise<void>> = [];
  #running = false;
  #wakers = new Set<() => void>();

  constructor(options: JobWorkerOptions) {
    const leaseMs = options.leaseMs ?? JOB_LEASE_MS;
    this.#options = { now: Date.now, leaseMs, renewEveryMs: Math.max(10, Math.floor(leaseMs / 3)), ...options };
    const { db, now } = this.#options;
    this.#control = {
      now,
      finish: (executor, job) => finishJob(executor, job, this.id),
      retryLater: (job, delayMs, error) => retryJobLater(db, job, this.id, { now: now(), delayMs, error }),
    };
  }

  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#loops = Array.from({ length: this.#options.concurrency }, () => this.#loop());
  }

  /** Work was queued: idle loops look at once instead of at their next poll. */
  wake(): void {
    for (const waker of this.#wakers) waker();
    this.#wakers.clear();
  }

  /** Whether the loops run: what a health check asks about the background work. */
  get alive(): boolean {
    return this.#running && this.#loops.length > 0;
  }

  /**
   * Lets every loop finish the claim in hand, until `giveUp` settles; then gives back the
   * jobs still held, so that another process takes them at once instead of after the lease.
   * A handler still running then finds its jobs no longer its own and records nothing.
   */
  async stop(giveUp: Promise<void> = new Promise<void>(() => {})): Promise<void> {
    this.#running = false;
    this.wake();
    const loops = Promise.all(this.#loops);
    await Promise.race([loops, giveUp]);
    this.#loops = [];
    await releaseLeases(this.#options.db, this.id).catch((error: unknown) =>
      this.#options.log.warn({ err: error }, 'could not give back the leases of background jobs'),
    );
  }

  async #loop(): Promise<void> {
    while (this.#running) {
      let worked = false;
      try {
        worked = await this.#runOnce();
      } catch (error) {
        this.#options.log.error({ err: error }, 'background jobs failed; trying again shortly');
      }
      if (!worked && this.#running) await this.#sleep();
    }
  }

  async #runOnce(): Promise<boolean> {
    const { db, dialect, handlers, leaseMs, now } = this.#options;
    for (const handler of handlers) {
      const jobs = await claimJobs(db, dialect, { kind: handler.kind, limit: handler.claimSize, worker: this.id, now: now(), leaseMs });
      if (jobs.length === 0) continue;
      const stopRenewing = this.#renewWhileRunning(jobs);
      try {
        await handler.run(jobs, this.#control);
      } catch (error) {
        this.#options.log.error({ err: error, kind: handler.kind }, 'a background job failed; it will be retried');
        for (const job of jobs) await this.#control.retryLater(job, FAILURE_DELAY_MS, String(error)).catch(() => undefined);
      } finally {
        await stopRenewing();
      }
      return true;
    }
    return false;
  }

  /** Renews the claim until the returned stop is called; jobs ended meanwhile are left alone by the renewal itself. */
  #renewWhileRunning(jobs: readonly ClaimedJob[]): () => Promise<void> {
    const { db, leaseMs, renewEveryMs, now, log } = this.#options;
    const ids = jobs.map((job) => job.id);
    let renewal: Promise<void> = Promise.resolve();
    const timer = setInterval(() => {
      renewal = renewal
        .then(() => renewLeases(db, ids, this.id, { now: now(), leaseMs }))
        .catch((error: unknown) => log.warn({ err: error }, 'could not renew the lease of background jobs'));
    }, renewEveryMs);
    return async () => {
      clearInterval(timer);
      await renewal;
    };
  }

  #sleep(): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#wakers.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this.#options.pollMs);
      this.#wakers.add(done);
    });
  }
}
