/*
 * Checks that job claims alternate between owners and that a lease protects a job for as long as
 * its holder keeps renewing it. The first group queues jobs and claims them straight from the
 * repository, with no worker running them. The second needs workers: the service's own takes over
 * an abandoned claim, and a JobWorker built in the test holds on to a slow one. Queueing, claiming
 * and renewing share one clock moved by hand, and it only goes forward, so a test must count from
 * the clock's present value.
 */
import { describe, expect, it } from 'vitest';
import { fixtureIsbns } from '../src/catalogue-server/fixtures.js';
import { claimJobs, enqueueJobs, type JobOwner } from '../src/jobs/repository.js';
import { JOB_LEASE_MS, JobWorker } from '../src/jobs/worker.js';
import { ISBN_JOB } from '../src/modules/scan/lookups.js';
import { newReader } from './support/library.js';
import { addScans, eventually, newBatch, settledBatch, useScanService } from './support/scanning.js';

// The service's jobs run on this clock, so a lease runs out when the test says.
const clock = { now: Date.now() };
const scanning = useScanService({ clock });

let kinds = 0;
/** A job kind of the test's own, which the service's worker leaves alone. */
const testKind = () => `test_${++kinds}`;

/**
 * Claims at the test clock's time under whatever worker name is given, so a test can play several
 * competing workers with the same lease length.
 */
const claim = (kind: string, worker: string, limit: number) =>
  claimJobs(scanning.service().db, scanning.service().dialect, { kind, limit, worker, now: clock.now, leaseMs: JOB_LEASE_MS });

describe('claims take turns', () => {
  const owner = (userId: number, batchId: number): JobOwner => ({ userId, batchId });

  it.each([
    { between: 'readers', long: owner(1, 1), short: owner(2, 2) },
    { between: 'one reader’s batches', long: owner(1, 3), short: owner(1, 4) },
  ])('between $between: a single job queued after thirty of another is in the next claim', async ({ long, short }) => {
    const kind = testKind();
    const db = scanning.service().db;
    await enqueueJobs(db, Array.from({ length: 30 }, (_, index) => ({ kind, key: `long-${index}`, owner: long })), clock.now);
    await enqueueJobs(db, [{ kind, key: 'short', owner: short }], clock.now);

    // In queue order alone a claim of four would get long-0 to long-3, as "short" was queued
    // thirty-first. It turns up here only because the claim alternates between owners.
    const first = await claim(kind, 'worker-a', 4);
    expect(first.map((job) => job.key)).toContain('short');
    expect(first.find((job) => job.key === 'short')!.owner).toEqual(short);
    // The rest still come in the order they were queued, and nobody else gets the same jobs.
    const second = await claim(kind, 'worker-b', 100);
    // Of the 31 queued jobs four are leased to worker-a, which leaves 27 although the limit would
    // allow 100.
    expect(second).toHaveLength(27);
    expect(second.map((job) => job.key)).toEqual(Array.from({ length: 30 }, (_, index) => `long-${index}`).filter((key) => !first.some((job) => job.key === key)));
  });
});

describe('leases', () => {
  it('a claim whose holder stopped renewing it (its process was killed) is taken over within a minute', async () => {
    const ann = await newReader(scanning.service());
    const batchId = await newBatch(ann);
    const [isbn] = fixtureIsbns.both as [string];
    // The dead worker's claim, made in the transaction that queues the job, so that no live worker sees it first.
    await scanning.service().db.transaction().execute(async (trx) => {
      await enqueueJobs(trx, [{ kind: ISBN_JOB, key: isbn }], clock.now);
      expect(await claimJobs(trx, scanning.service().dialect, { kind: ISBN_JOB, limit: 1, worker: 'killed', now: clock.now, leaseMs: JOB_LEASE_MS })).toHaveLength(1);
    });
    // The scan asks for the ISBN whose job "killed" already holds, so it stays pending while that
    // lease runs.
    await addScans(ann, batchId, [isbn]);
    expect((await ann.ok('GET', `/scan-batches/${batchId}`)).items[0].status).toBe('pending');

    // Passes only while JOB_LEASE_MS is no longer than a minute; with a longer lease the job would
    // still belong to "killed".
    clock.now += 60_000;
    const batch = await settledBatch(ann, batchId);

    expect(batch.items[0]).toMatchObject({ status: 'found', book: { isbn13: isbn } });
  });

  it('a claim that runs longer than its lease is renewed, so no other worker takes it meanwhile', async () => {
    const kind = testKind();
    const { db, dialect } = scanning.service();
    let started!: () => void;
    // Two promises resolved by hand steer the handler: `running` tells the test that the job has
    // begun, and `released` keeps it unfinished until the test lets go.
    const running = new Promise<void>((resolve) => (started = resolve));
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const worker = new JobWorker({
      db,
      dialect,
      handlers: [
        {
          kind,
          claimSize: 1,
          run: async ([job], control) => {
            started();
            await released;
            await control.finish(db, job!);
          },
        },
      ],
      concurrency: 1,
      pollMs: 10,
      renewEveryMs: 10,
      log: scanning.service().app.log,
      now: () => clock.now,
    });
    await enqueueJobs(db, [{ kind, key: 'slow' }], clock.now);
    worker.start();
    try {
      await running;
      // Two lease lengths pass in one step while the handler is held, so locked_until lies in the
      // past until a renewal moves it. Renewals are paced in real time by renewEveryMs, hence the
      // polling.
      clock.now += 2 * JOB_LEASE_MS;
      await eventually(
        () => db.selectFrom('jobs').select('locked_until').where('kind', '=', kind).executeTakeFirstOrThrow(),
        (row) => new Date(row.locked_until!).getTime() > clock.now,
        'the renewal',
      );
      // Has to follow the renewal seen above: straight after the jump the job would count as
      // expired and could be claimed.
      expect(await claim(kind, 'another', 1)).toEqual([]);
    } finally {
      // Let go before stopping, so the handler can finish its job; the empty table expected below
      // depends on that.
      release();
      await worker.stop();
    }
    expect(await db.selectFrom('jobs').select('id').where('kind', '=', kind).execute()).toEqual([]);
  });
});
