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

type CoverFetch = { kind: 'stored'; path: string } | { kind: 'retryLater'; retryAfterMs: number; message: string } | { kind: 'none' };

/**
 * Downloads a cover and keeps it, re-encoded, in the store under a new key; the caller
 * records the key, or removes the file when the book got a cover meanwhile.
 */
async function fetchCover({ store, settings, log }: Omit<CoverDeps, 'db'>, bookId: number, url: string): Promise<CoverFetch> {
  if (!coverHostAllowed(settings, url)) return { kind: 'none' };
  const download = await downloadCover(url, { userAgent: sourcesUserAgent(settings), hopRule: coverHopRule(settings) });
  if (download.kind === 'retryLater') return download;
  if (download.kind !== 'image' || isGoogleBooksStandIn(url, download.contentType)) {
    if (download.kind === 'refused') log.info({ bookId, reason: download.message }, 'a cover was refused');
    return { kind: 'none' };
  }
  let jpeg: Buffer;
  try {
    jpeg = await reencodeAsJpeg(download.bytes, COVER_IMAGE);
  } catch {
    log.info({ bookId }, 'a cover could not be decoded');
    return { kind: 'none' };
  }
  const path = newUploadKey('covers');
  await store.put(path, jpeg, 'image/jpeg');
  return { kind: 'stored', path };
}

async function storeCover(deps: CoverDeps, job: ClaimedJob, control: JobControl): Promise<void> {
  const { db, store, log } = deps;
  const bookId = Number(job.key);
  const { url } = JSON.parse(job.payload ?? '{}') as { url?: string };
  const book = await findBookOrigin(db, bookId);
  if (!book || book.cover_image_path !== null || !url) {
    await control.finish(db, job);
    return;
  }
  const fetched = await fetchCover(deps, bookId, url);
  if (fetched.kind === 'retryLater') {
    if (job.attempts >= MAX_ATTEMPTS) {
      log.warn({ bookId, reason: fetched.message }, 'giving up on a cover');
      await control.finish(db, job);
    } else {
      const delay = Math.min(Math.max(fetched.retryAfterMs, 60_000 * 2 ** (job.attempts - 1)), MAX_DELAY_MS);
      await control.retryLater(job, delay, fetched.message);
    }
    return;
  }
  if (fetched.kind === 'none') {
    await control.finish(db, job);
    return;
  }
  const kept = await db
    .transaction()
    .execute(async (trx) => (await control.finish(trx, job)) && (await setCoverIfMissing(trx, bookId, fetched.path)))
    .catch(async (error: unknown) => {
      await store.remove(fetched.path);
      throw error;
    });
  if (!kept) await store.remove(fetched.path);
}

/**
 * Fetches a book's cover while the reader waits, outside the jobs: answers whether the
 * book has a cover now. A source that cannot answer now counts as no cover.
 */
export async function coverNow(deps: CoverDeps, bookId: number, url: string): Promise<boolean> {
  const fetched = await fetchCover(deps, bookId, url);
  if (fetched.kind !== 'stored') return false;
  if (!(await setCoverIfMissing(deps.db, bookId, fetched.path))) await deps.store.remove(fetched.path);
  return true;
}
