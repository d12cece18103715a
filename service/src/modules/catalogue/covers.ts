import type { FastifyBaseLogger } from 'fastify';
import type { SourceSettings } from '../../config.js';
import type { Db } from '../../db/schema.js';
import type { ClaimedJob } from '../../jobs/repository.js';
import type { JobControl, JobHandler } from '../../jobs/worker.js';
import { downloadCover, isGoogleBooksStandIn } from '../../sources/index.js';
import type { BlobStore } from '../../storage/blob-store.js';
import { newUploadKey } from '../uploads/files.js';
import { COVER_IMAGE, reencodeAsJpeg } from '../uploads/images.js';
import { coverHopRule, coverHostAllowed, sourcesUserAgent } from './book-sources.js';
import { COVER_JOB } from './lookup.js';
import { findBookOrigin, setCoverIfMissing } from './repository.js';

export interface CoverDeps {
  db: Db;
  /** Where catalogue covers live, served below /storage. */
  store: BlobStore;
  settings: SourceSettings;
  log: FastifyBaseLogger;
}

/** A book without a cover is still a book: past this many failures its cover is given up. */
const MAX_ATTEMPTS = 8;
const MAX_DELAY_MS = 6 * 60 * 60_000;

/** Downloads each queued cover once, re-encodes it and keeps it for the book that has none yet. */
export function coverJobs(deps: CoverDeps): JobHandler {
  return {
    kind: COVER_JOB,
    claimSize: 4,
    async run(jobs, control) {
      await Promise.all(jobs.map((job) => storeCover(deps, job, control)));
    },
  };
}

async function storeCover({ db, store, settings, log }: CoverDeps, job: ClaimedJob, control: JobControl): Promise<void> {
  const bookId = Number(job.key);
  const { url } = JSON.parse(job.payload ?? '{}') as { url?: string };
  const book = await findBookOrigin(db, bookId);
  if (!book || book.cover_image_path !== null || !url || !coverHostAllowed(settings, url)) {
    await control.finish(db, job);
    return;
  }
  const download = await downloadCover(url, { userAgent: sourcesUserAgent(settings), hopRule: coverHopRule(settings) });
  if (download.kind === 'retryLater') {
    if (job.attempts >= MAX_ATTEMPTS) {
      log.warn({ bookId, reason: download.message }, 'giving up on a cover');
      await control.finish(db, job);
    } else {
      const delay = Math.min(Math.max(download.retryAfterMs, 60_000 * 2 ** (job.attempts - 1)), MAX_DELAY_MS);
      await control.retryLater(job, delay, download.message);
    }
    return;
  }
  if (download.kind !== 'image' || isGoogleBooksStandIn(url, download.contentType)) {
    if (download.kind === 'refused') log.info({ bookId, reason: download.message }, 'a cover was refused');
    await control.finish(db, job);
    return;
  }
  let jpeg: Buffer;
  try {
    jpeg = await reencodeAsJpeg(download.bytes, COVER_IMAGE);
  } catch {
    log.info({ bookId }, 'a cover could not be decoded');
    await control.finish(db, job);
    return;
  }
  const key = newUploadKey('covers');
  await store.put(key, jpeg, 'image/jpeg');
  const kept = await db
    .transaction()
    .execute(async (trx) => (await control.finish(trx, job)) && (await setCoverIfMissing(trx, bookId, key)))
    .catch(async (error: unknown) => {
      await store.remove(key);
      throw error;
    });
  if (!kept) await store.remove(key);
}
