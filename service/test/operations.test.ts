/*
 * Tests what keeps a running service operable: its health check, recovery from lost database
 * connections, the handing back of jobs on shutdown, and backup and restore. Most tests share one
 * service, so those that damage something either repair it afterwards or work on a separate app or
 * directory. Backup and restore run as commands with the service's environment, and their results
 * are read from the exit code, the output and the files left on disk. Some checks depend on
 * whether the database is SQLite or PostgreSQL.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase, SQLITE_FILE_NAME } from '../src/db/database.js';
import { enqueueJobs } from '../src/jobs/repository.js';
import { JobWorker } from '../src/jobs/worker.js';
import { runCommand } from './support/cli.js';
import { catalogueBook, newReader } from './support/library.js';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

/**
 * Takes the app as a parameter, so that a test can ask one it built itself.
 */
const health = async (app = service.app) => {
  const response = await app.inject({ url: '/healthz' });
  return { status: response.statusCode, body: response.json() };
};

describe('the health check', () => {
  it('answers 200 while the database answers and holds every migration', async () => {
    expect(await health()).toEqual({ status: 200, body: { status: 'ok', database: 'ok', migrations: 'ok', jobs: 'ok' } });
  });

  it('answers 503 when the schema lacks a migration this build has', async () => {
    // Makes the schema look older by deleting a migration's record while its tables stay in place.
    // The deleted row is returned, so that the same values can be put back.
    const removed = await service.db.withoutPlugins().deleteFrom('kysely_migration' as any).where('name' as any, '=', '0012_releases').returningAll().execute();
    try {
      expect(await health()).toMatchObject({ status: 503, body: { status: 'unavailable', migrations: 'behind' } });
    } finally {
      // Restored even when the check fails, because the tests below use the same database.
      await service.db.withoutPlugins().insertInto('kysely_migration' as any).values(removed).execute();
    }
  });

  it('answers 503 with the database gone', async () => {
    // Opens a second connection and app on the same database, so that destroying it does not cut
    // off the shared service.
    const { db } = openDatabase(service.config);
    const app = await buildApp({ config: service.config, db, stores: service.stores });
    await app.ready();
    try {
      // Healthy first, so the 503 that follows can only come from the closed database.
      expect((await health(app)).status).toBe(200);
      await db.destroy();
      expect(await health(app)).toMatchObject({ status: 503, body: { status: 'unavailable', database: 'failing' } });
    } finally {
      await app.close();
    }
  });
});

it.runIf(service.dialect === 'postgres')('outlives the database server ending its idle connections', async () => {
  // The request makes the service use its pool, so that there is a connection to end.
  expect((await health()).status).toBe(200);
  const admin = new pg.Client({ connectionString: service.env.DATABASE_URL });
  await admin.connect();
  try {
    // Ends the other connections to this database; leaving out its own backend keeps the query
    // from cutting itself off before it answers.
    const { rows } = await admin.query(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
    );
    // Without a connection to end, the rest of the test would prove nothing.
    expect(rows.length).toBeGreaterThan(0);
  } finally {
    await admin.end();
  }
  // The pool hears of each ended connection as its socket closes, drops it and makes a new
  // one for the next query; a query that raced that news may fail, the service stays up.
  await expect.poll(async () => (await health()).status, { timeout: 10_000 }).toBe(200);
  expect(await health()).toMatchObject({ status: 200, body: { database: 'ok' } });
});

it('a stopping worker gives back the jobs it still holds, so another process takes them at once', async () => {
  const { db, dialect } = service;
  let started!: () => void;
  const running = new Promise<void>((resolve) => (started = resolve));
  const worker = new JobWorker({
    db,
    dialect,
    // A handler stuck on a source that never answers.
    handlers: [{ kind: 'stuck', claimSize: 1, run: () => (started(), new Promise(() => {})) }],
    concurrency: 1,
    pollMs: 10,
    log: service.app.log,
  });
  await enqueueJobs(db, [{ kind: 'stuck', key: 'a' }], Date.now());
  worker.start();
  await running;
  // The job is held by this worker before the stop, so the nulls below can only mean that it was
  // given back.
  expect(await db.selectFrom('jobs').select('locked_by').where('kind', '=', 'stuck').executeTakeFirstOrThrow()).toEqual({ locked_by: worker.id });

  // The handler's promise never settles, so this returns only if stopping does not depend on the
  // handler finishing.
  await worker.stop(Promise.resolve());

  expect(worker.alive).toBe(false);
  // With both columns cleared, the job is free at once and nobody has to wait for the lease to run
  // out.
  expect(await db.selectFrom('jobs').select(['locked_by', 'locked_until']).where('kind', '=', 'stuck').executeTakeFirstOrThrow()).toEqual({
    locked_by: null,
    locked_until: null,
  });
});

describe('backup and restore', () => {
  const sqlite = service.dialect === 'sqlite';
  // Placed beside the data dir and not inside it, so the archive is not among the files being
  // backed up.
  const backupFile = path.join(service.config.dataDir, '..', `${path.basename(service.config.dataDir)}-backup.tar`);
  afterAll(() => fs.rm(backupFile, { force: true }));

  it('a backup taken while readers write holds every write answered before it, and the files', async () => {
    const reader = await newReader(service, 'Writer');
    // The books are created beforehand, so that the loop below writes nothing but library entries
    // while the backup runs.
    const books = await Promise.all(Array.from({ length: 120 }, (_, i) => catalogueBook(service, { title: `Book ${i}` })));
    await service.stores.storage.put('covers/kept.jpg', Buffer.from('a stored cover'), 'image/jpeg');

    const acknowledged: number[] = [];
    let stop = false;
    // Writes go one at a time, and an id is noted only after its request was answered, so the list
    // never holds an unconfirmed entry. Not awaited here, as it has to overlap with the backup.
    const writes = (async () => {
      for (const bookId of books) {
        if (stop) break;
        acknowledged.push((await reader.ok('POST', '/library', { book_id: bookId })).id);
      }
    })();
    // Some writes are in before the backup starts; the rest go on while it runs.
    while (acknowledged.length < 20) await new Promise((resolve) => setImmediate(resolve));
    // A copy of the ids confirmed before the backup starts, at least 20 of them. The backup owes
    // exactly these; an entry confirmed later may be in it or not.
    const before = [...acknowledged];
    const result = await runCommand('backup', ['--out', backupFile], service.env);
    stop = true;
    // Lets the write under way finish, so that `acknowledged` is complete before the restored ids
    // are compared with it.
    await writes;
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);

    const restoredDir = `${service.config.dataDir}-restored`;
    try {
      const restored = await runCommand('restore', ['--from', backupFile], { ...service.env, TOMEHOLD_DATA_DIR: restoredDir, PORT: '0' });
      expect(restored.stderr).toBe('');
      expect(restored.code).toBe(0);
      expect(await fs.readFile(path.join(restoredDir, 'storage', 'covers', 'kept.jpg'), 'utf8')).toBe('a stored cover');
      // On PostgreSQL the rows are not read back: the check ends with the restored file and the
      // mention of pg_dump.
      if (!sqlite) {
        expect(result.stdout).toContain('pg_dump');
        return;
      }
      const copy = new SQLite(path.join(restoredDir, SQLITE_FILE_NAME), { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        const ids = new Set(copy.prepare('select id from user_books where user_id = ?').pluck().all(reader.user.id) as number[]);
        // Checked in both directions. With 20 ids confirmed before and 35 in the end, the copy may
        // hold between 20 and 35 entries: all of the first 20, and none outside the 35.
        expect(before.filter((id) => !ids.has(id))).toEqual([]);
        // Nothing in the copy that was never written.
        expect([...ids].filter((id) => !acknowledged.includes(id))).toEqual([]);
      } finally {
        copy.close();
      }
    } finally {
      await fs.rm(restoredDir, { recursive: true, force: true });
    }
  });

  it('restore refuses a file that is no backup and leaves the data dir as it was', async () => {
    const bogus = `${backupFile}.bogus`;
    await fs.writeFile(bogus, 'not a tar file at all');
    const target = `${service.config.dataDir}-untouched`;
    // The target already holds a file, so a restore that cleared or overwrote the directory before
    // reading the archive would be noticed.
    await fs.mkdir(path.join(target, 'uploads'), { recursive: true });
    await fs.writeFile(path.join(target, 'uploads', 'a.jpg'), 'mine');
    try {
      const result = await runCommand('restore', ['--from', bogus], { ...service.env, TOMEHOLD_DATA_DIR: target, PORT: '0' });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain('is not a Tomehold backup');
      // The listing shows that nothing was left next to uploads, such as a partly unpacked
      // archive.
      expect(await fs.readdir(target)).toEqual(['uploads']);
      expect(await fs.readFile(path.join(target, 'uploads', 'a.jpg'), 'utf8')).toBe('mine');
    } finally {
      await fs.rm(bogus, { force: true });
      await fs.rm(target, { recursive: true, force: true });
    }
  });
});
