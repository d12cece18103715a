import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import * as tar from 'tar';
import { SQLITE_FILE_NAME } from '../db/database.js';

/** The folders below the data dir whose files the database names: uploads, stored covers, packages. */
export const FILE_FOLDERS = ['uploads', 'storage', 'releases'] as const;

export interface BackupResult {
  database: boolean;
  folders: string[];
}

/**
 * Writes one tar file holding a consistent copy of the SQLite database (taken with SQLite's
 * online backup, so the service keeps running and writing meanwhile) and the files below the
 * data dir. The database is copied first: a file written after that is in the archive
 * without its row, which is harmless, whereas the other order could keep rows whose files
 * are not. On PostgreSQL (`databaseUrl` set) only the files go in; pg_dump copies the database.
 */
export async function backup(options: { dataDir: string; databaseUrl: string | undefined; out: string }): Promise<BackupResult> {
  const out = path.resolve(options.out);
  const staging = await fs.mkdtemp(path.join(path.dirname(out), '.tomehold-backup-'));
  const partial = `${out}.${randomBytes(6).toString('hex')}.partial`;
  try {
    const entries: string[] = [];
    if (!options.databaseUrl) {
      const source = new SQLite(path.join(options.dataDir, SQLITE_FILE_NAME), { fileMustExist: true, readonly: true });
      try {
        source.pragma('busy_timeout = 10000');
        await source.backup(path.join(staging, SQLITE_FILE_NAME));
      } finally {
        source.close();
      }
      entries.push(SQLITE_FILE_NAME);
    }
    const folders: string[] = [];
    for (const folder of FILE_FOLDERS) {
      const stat = await fs.stat(path.join(options.dataDir, folder)).catch(() => null);
      if (stat?.isDirectory()) folders.push(folder);
    }
    const parts = [
      ...(entries.length ? [{ cwd: staging, names: entries }] : []),
      ...(folders.length ? [{ cwd: options.dataDir, names: folders }] : []),
    ];
    if (parts.length === 0) throw new Error(`Nothing to back up in ${options.dataDir}.`);
    for (const [index, part] of parts.entries()) {
      // Half-written files are renamed into place when complete; their partial copies stay out.
      const settings = { file: partial, cwd: part.cwd, portable: true, filter: (name: string) => !name.endsWith('.partial') };
      await (index === 0 ? tar.create(settings, part.names) : tar.replace(settings, part.names));
    }
    await fs.rename(partial, out);
    return { database: entries.length > 0, folders };
  } finally {
    await fs.rm(partial, { force: true });
    await fs.rm(staging, { recursive: true, force: true });
  }
}

export class RestoreRefused extends Error {}

/**
 * Puts a backup in place of the data dir's database and files, on a stopped service. What
 * was there is moved aside into `before-restore-<time>` below the data dir, never deleted.
 * The restored database is opened and checked before anything is moved.
 */
export async function restore(options: { dataDir: string; databaseUrl: string | undefined; from: string; now?: Date }): Promise<{ movedAsideTo: string }> {
  const dataDir = path.resolve(options.dataDir);
  await fs.mkdir(dataDir, { recursive: true });
  const staging = await fs.mkdtemp(path.join(dataDir, '.restore-'));
  try {
    await tar.extract({ file: path.resolve(options.from), cwd: staging, strict: true }).catch((error: unknown) => {
      throw new RestoreRefused(`${options.from} is not a Tomehold backup: ${(error as Error).message}`);
    });
    const restoredDb = path.join(staging, SQLITE_FILE_NAME);
    const hasDb = await fs.stat(restoredDb).then(() => true, () => false);
    if (!options.databaseUrl && !hasDb) throw new RestoreRefused(`${options.from} holds no database (was it made on PostgreSQL? restore that with pg_restore).`);
    if (hasDb) {
      const check = new SQLite(restoredDb, { fileMustExist: true });
      try {
        const result = check.pragma('integrity_check', { simple: true });
        if (result !== 'ok') throw new RestoreRefused(`The database in ${options.from} is damaged: ${String(result)}`);
      } finally {
        check.close();
      }
    }
    const stamp = (options.now ?? new Date()).toISOString().replace(/[:.]/g, '-');
    const aside = path.join(dataDir, `before-restore-${stamp}`);
    await fs.mkdir(aside);
    const replaced = [...FILE_FOLDERS, ...(hasDb && !options.databaseUrl ? [SQLITE_FILE_NAME, `${SQLITE_FILE_NAME}-wal`, `${SQLITE_FILE_NAME}-shm`] : [])];
    for (const name of replaced) {
      await fs.rename(path.join(dataDir, name), path.join(aside, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    }
    for (const name of [...FILE_FOLDERS, ...(options.databaseUrl ? [] : [SQLITE_FILE_NAME])]) {
      await fs.rename(path.join(staging, name), path.join(dataDir, name)).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'ENOENT') throw error;
      });
    }
    return { movedAsideTo: aside };
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
}
