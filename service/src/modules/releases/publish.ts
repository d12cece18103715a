import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import type { Db } from '../../db/schema.js';
import type { BlobStore } from '../../storage/blob-store.js';
import { findRelease, insertRelease, newestRelease, type ReleaseRecord } from './repository.js';

export class ReleaseRefused extends Error {}

export interface NewRelease {
  apkFile: string;
  versionCode: number;
  versionName: string;
  notes?: string | undefined;
  mandatory: boolean;
}

/**
 * Stores the package and records it as the newest release. Android installs a package over
 * the running app only when its version code is higher, so a code at or below the newest
 * one is refused before anything is stored.
 */
export async function publishRelease(db: Db, store: BlobStore, release: NewRelease, now = Date.now()): Promise<ReleaseRecord> {
  const data = await fs.readFile(release.apkFile);
  const key = `${release.versionCode}-${randomBytes(8).toString('hex')}.apk`;
  const record: ReleaseRecord = {
    version_code: release.versionCode,
    version_name: release.versionName,
    notes: release.notes?.trim() ? release.notes : null,
    mandatory: release.mandatory,
    file_key: key,
    size_bytes: data.length,
    sha256: createHash('sha256').update(data).digest('hex'),
  };
  await refuseUnlessNewest(db, release.versionCode);
  await store.put(key, data, 'application/vnd.android.package-archive');
  try {
    await db.transaction().execute(async (trx) => {
      await refuseUnlessNewest(trx, release.versionCode);
      await insertRelease(trx, record, now);
    });
  } catch (error) {
    await store.remove(key);
    throw error;
  }
  return record;
}

async function refuseUnlessNewest(db: Parameters<typeof newestRelease>[0], versionCode: number): Promise<void> {
  const newest = await newestRelease(db);
  if (newest && versionCode <= newest.version_code) {
    const same = await findRelease(db, versionCode);
    throw new ReleaseRefused(
      same
        ? `Version code ${versionCode} is already published.`
        : `Version code ${versionCode} is lower than the newest published release (${newest.version_code}); raise versionCode and build again.`,
    );
  }
}
