/*
 * Reads and writes rows of the releases table for publishing and for the routes. Both lookups pass
 * their row through one converter, so callers get the same plain types from either query, and null
 * when no row matches.
 */
import type { Executor } from '../../db/schema.js';

export interface ReleaseRecord {
  version_code: number;
  version_name: string;
  notes: string | null;
  mandatory: boolean;
  file_key: string;
  size_bytes: number;
  sha256: string;
}

const columns = ['version_code', 'version_name', 'notes', 'mandatory', 'file_key', 'size_bytes', 'sha256'] as const;

/**
 * A version code read as the string "12" becomes 12 and a mandatory flag read as 1 becomes true,
 * so the comparison made when publishing stays numeric.
 */
function record(row: Omit<ReleaseRecord, 'mandatory'> & { mandatory: unknown }): ReleaseRecord {
  return { ...row, version_code: Number(row.version_code), size_bytes: Number(row.size_bytes), mandatory: Boolean(row.mandatory) };
}

export async function newestRelease(db: Executor): Promise<ReleaseRecord | null> {
  const row = await db.selectFrom('releases').select(columns).orderBy('version_code', 'desc').limit(1).executeTakeFirst();
  return row ? record(row) : null;
}

export async function findRelease(db: Executor, versionCode: number): Promise<ReleaseRecord | null> {
  const row = await db.selectFrom('releases').select(columns).where('version_code', '=', versionCode).executeTakeFirst();
  return row ? record(row) : null;
}

export async function insertRelease(db: Executor, release: ReleaseRecord, now: number): Promise<void> {
  await db
    .insertInto('releases')
    .values({ ...release, created_at: new Date(now).toISOString() })
    .execute();
}
