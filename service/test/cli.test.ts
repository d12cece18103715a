/*
 * Runs the service's commands as child processes and checks what they print, how they exit and
 * what they leave in the database. The account tests share one service started at load: its
 * environment is passed to the child, so both work on the same data, and the outcome is read back
 * over HTTP. Tests that need a database without accounts, a lock held by hand or a process to stop
 * set up services or children of their own. Order matters within the file, since some cases rely
 * on accounts made by earlier tests.
 */
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import SQLite from 'better-sqlite3';
import { SERVICE_LOCK_WAIT_MS, SQLITE_FILE_NAME } from '../src/db/database.js';
import { seedDemo } from '../src/demo/seed.js';
import { createTestDatabase } from './support/database.js';
import { commandResult, runCommand, startCommand } from './support/cli.js';
import { bearer, createTestAccount, startTestService, type TestAccount, type TestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

/**
 * Returns the raw response without checking it, so the same helper serves the tests that expect a
 * 401. The target matters when the account lives in another service's database.
 */
const login = (email: string, password: string, target: TestService = service) =>
  target.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } });

describe('create-user', () => {
  it('creates an account in the service database that can sign in', async () => {
    const result = await runCommand('create-user', ['--email', 'Cli@Example.com', '--password', 'from the shell', '--name', 'Cli Reader'], service.env);

    expect(result).toMatchObject({ code: 0, stderr: '' });
    expect(result.stdout).toMatch(/Created account \d+ for cli@example\.com \(friend code [2-9A-Z]{8}\)/);
    // Signing in through the running service shows that the child wrote to the same database and
    // hashed the password in a form the service accepts.
    const response = await login('cli@example.com', 'from the shell');
    expect(response.statusCode).toBe(200);
    expect(response.json().user.name).toBe('Cli Reader');
  });

  // The first row needs the account made by the test above. In the usage rows, [\s\S]* lets the
  // match run across the line breaks between the complaint and the help text, which a plain dot
  // would not.
  it.each([
    ['a taken e-mail address', ['--email', 'cli@example.com', '--password', 'from the shell', '--name', 'Again'], /already exists/],
    ['a short password', ['--email', 'new@example.com', '--password', 'short', '--name', 'New'], /password must be at least 8 characters/],
    ['a missing name', ['--email', 'new@example.com', '--password', 'long enough'], /name is required[\s\S]*Usage:/],
    ['an unknown option', ['--email', 'new@example.com', '--pasword', 'long enough', '--name', 'New'], /pasword[\s\S]*Usage:/],
  ])('refuses %s with a clear message and a failing exit code', async (_case, args, message) => {
    const result = await runCommand('create-user', args, service.env);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(message);
    // Stack trace lines are a line break, some indentation and "at ", so this pattern fails the
    // test when an error escapes as a trace instead of a message.
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });
});

describe('reset-password', () => {
  it('sets the new password and signs out every device of the account', async () => {
    const account = await createTestAccount(service);
    const other = await createTestAccount(service);
    // Both tokens must be issued before the command runs, because the test is about sessions that
    // already exist. The second account is the control: its session has to survive the reset.
    const token = (await login(account.email, account.password)).json().token;
    const otherToken = (await login(other.email, other.password)).json().token;

    const result = await runCommand('reset-password', ['--email', account.email, '--password', 'a fresh secret'], service.env);

    expect(result.code).toBe(0);
    expect((await login(account.email, account.password)).statusCode).toBe(401);
    expect((await login(account.email, 'a fresh secret')).statusCode).toBe(200);
    expect((await service.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(token) })).statusCode).toBe(401);
    expect((await service.app.inject({ method: 'GET', url: '/api/v1/me', headers: bearer(otherToken) })).statusCode).toBe(200);
  });

  // The second row is wrong in two ways, an unknown address and a password of five characters, and
  // the complaint about the length is the one expected.
  it.each([
    ['an unknown e-mail address', ['--email', 'nobody@example.com', '--password', 'long enough'], /No account has the e-mail address nobody@example\.com/],
    ['a short password', ['--email', 'nobody@example.com', '--password', 'short'], /password must be at least 8 characters/],
  ])('refuses %s with a failing exit code', async (_case, args, message) => {
    const result = await runCommand('reset-password', args, service.env);
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(message);
  });
});

// SQLite allows one writer at a time for the whole file, which is the situation built here; with
// another dialect the block is skipped.
describe.runIf(service.dialect === 'sqlite')('on a database that another process is writing to', () => {
  // No background worker: nothing of this process may touch the database while it holds the lock.
  let quiet: TestService;
  beforeAll(async () => {
    quiet = await startTestService({ worker: false });
  });
  afterAll(() => quiet.close());
  const databaseFile = () => path.join(quiet.config.dataDir, SQLITE_FILE_NAME);
  /** Whether the process has the database file open: from then on it may be waiting for the lock. */
  const hasOpened = async (pid: number) => {
    // Relies on Linux's /proc, where the entries of this directory are symbolic links to the files
    // a process has open. A directory that cannot be read counts as nothing opened yet.
    const fds = await fs.readdir(`/proc/${pid}/fd`).catch(() => [] as string[]);
    // A descriptor can be closed between the listing and this read. The inner catch keeps one such
    // failure from rejecting the whole Promise.all.
    const targets = await Promise.all(fds.map((fd) => fs.readlink(`/proc/${pid}/fd/${fd}`).catch(() => '')));
    // The links hold resolved paths and the comparison is exact, so the data dir must not be
    // reached through a symbolic link.
    return targets.includes(databaseFile());
  };

  // The arguments are functions because the account exists only once the test runs; the table is
  // built earlier, when the tests are collected.
  it.each([
    ['create-user', () => ['--email', 'patient@example.com', '--password', 'waits its turn', '--name', 'Patient']],
    ['reset-password', (account: TestAccount) => ['--email', account.email, '--password', 'waited its turn']],
  ] as const)('%s waits until the write is done instead of failing', async (command, args) => {
    // This is a write too, so it has to come before the lock is taken below.
    const account = await createTestAccount(quiet);
    const writer = new SQLite(databaseFile());
    // IMMEDIATE takes the write lock at once; a plain BEGIN would wait for the first write to do
    // so.
    writer.exec('BEGIN IMMEDIATE');
    // Assigning the column to itself makes the transaction a real write without changing any data.
    writer.prepare('UPDATE users SET updated_at = updated_at').run();
    try {
      const child = startCommand(command, args(account), quiet.env);
      const result = commandResult(child);
      // The hold time below starts counting only when the child has the file open. Otherwise a
      // slow start could use it up, and the command might arrive after the commit without having
      // waited for anything.
      while (!(await hasOpened(child.pid!))) await new Promise((resolve) => setTimeout(resolve, 50));
      // Held past the time the service itself would wait for a lock, as a long write would.
      await new Promise((resolve) => setTimeout(resolve, SERVICE_LOCK_WAIT_MS + 2000));
      writer.exec('COMMIT');

      // The result may be awaited only after the commit: the child is waiting for this lock, so
      // the two would otherwise block each other.
      expect(await result).toMatchObject({ code: 0, stderr: '' });
    } finally {
      // Reached with an open transaction when something above threw before the commit. After a
      // commit there is nothing to roll back, and SQLite would raise an error that hides the
      // test's result.
      if (writer.inTransaction) writer.exec('ROLLBACK');
      writer.close();
    }
  });
});

describe('demo account', () => {
  it('is seeded only while the service has no account, each time with a new password', async () => {
    // Comparing passwords takes two seedings, and a service that has an account refuses another,
    // hence two empty services.
    const empties = await Promise.all([startTestService(), startTestService()]);
    try {
      const [first, second] = await Promise.all(empties.map((empty) => seedDemo(empty.db, empty.stores.storage)));

      expect(first?.email).toBe('demo@tomehold.local');
      expect(first?.password).not.toBe(second?.password);
      const response = await login(first!.email, first!.password, empties[0]);
      expect(response.statusCode).toBe(200);
      expect(response.json().user.name).toBe('Demo Reader');
      expect(await seedDemo(empties[0]!.db, empties[0]!.stores.storage)).toBeNull();
    } finally {
      await Promise.all(empties.map((empty) => empty.close()));
    }
    // The shared service was never seeded, but earlier tests gave it accounts. The null shows that
    // any account prevents the seeding, not just the demo one.
    expect(await seedDemo(service.db, service.stores.storage)).toBeNull();
  });
});

describe('serve', () => {
  it('migrates a fresh data dir, prints the demo credentials once and answers on loopback', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-serve-'));
    const database = await createTestDatabase();
    // With port 0 the system picks a free port, so the test has to read the real address from the
    // child's output.
    const child = startCommand('serve', [], {
      TOMEHOLD_DATA_DIR: dataDir,
      DATABASE_URL: database.databaseUrl ?? '',
      TOMEHOLD_DEMO: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
    });
    try {
      let stdout = '';
      const address = await new Promise<string>((resolve, reject) => {
        child.on('exit', (code) => reject(new Error(`serve exited early with ${code}: ${stdout}`)));
        child.stdout?.on('data', (chunk: Buffer) => {
          // Output arrives in arbitrary chunks, so the line may be split between two of them;
          // matching against the accumulated text finds it all the same.
          stdout += chunk.toString();
          const match = stdout.match(/Server listening at (http:\/\/127\.0\.0\.1:\d+)/);
          if (match?.[1]) resolve(match[1]);
        });
      });
      // Read as soon as the address is known, which works because the credentials are printed
      // before that line.
      const password = stdout.match(/password: (\S+)/)?.[1];
      expect(stdout).toContain('e-mail:   demo@tomehold.local');

      const response = await fetch(`${address}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'demo@tomehold.local', password, device_name: 'mobile' }),
      });
      expect(response.status).toBe(200);
      expect(stdout.match(/password: /g)).toHaveLength(1);
    } finally {
      // Listens before the signal is sent, so the event cannot be missed; the promise resolves
      // with the exit code.
      const exited = new Promise((resolve) => child.once('close', resolve));
      // That listener treats an exit as a failed start, while from here on the exit is wanted.
      child.removeAllListeners('exit');
      child.kill('SIGTERM');
      // A clean shutdown on SIGTERM, as a service manager would ask for it.
      expect(await exited).toBe(0);
      await database.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  /** Resolves with the address once the service says it listens; `output` is everything it printed. */
  function listening(child: ChildProcess): { address: Promise<string>; output: () => string } {
    let stdout = '';
    const address = new Promise<string>((resolve, reject) => {
      child.once('exit', (code) => reject(new Error(`serve exited early with ${code}: ${stdout}`)));
      child.stdout?.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        const match = stdout.match(/Tomehold service listening at (http:\/\/127\.0\.0\.1:\d+)/);
        if (match?.[1]) resolve(match[1]);
      });
    });
    // The output is handed out as a function because the text keeps growing; a plain string would
    // be frozen at its empty start.
    return { address, output: () => stdout };
  }

  it('says on every later start that the demo account exists and how to set its password, above no request log', async () => {
    const seeded = await startTestService();
    // The returned password is dropped on purpose: the child has to find an account that is
    // already there.
    await seedDemo(seeded.db, seeded.stores.storage);
    // LOG_LEVEL left to its default.
    const child = startCommand('serve', [], { ...seeded.env, LOG_LEVEL: '', TOMEHOLD_DEMO: '1', PORT: '0', HOST: '127.0.0.1' });
    const started = listening(child);
    try {
      const address = await started.address;
      // Besides checking the service, this request would produce the log lines whose absence is
      // asserted at the end.
      expect((await fetch(`${address}/api/v1/me`)).status).toBe(401);
    } finally {
      const exited = new Promise((resolve) => child.once('close', resolve));
      child.removeAllListeners('exit');
      child.kill('SIGTERM');
      await exited;
      await seeded.close();
    }
    // Checked after the child has closed, when its output is complete.
    expect(started.output()).toContain('A demo account exists: demo@tomehold.local');
    expect(started.output()).toContain("npm run reset-password -w service -- --email demo@tomehold.local --password 'a new password'");
    // The hint above contains "--password '" without a colon, so it does not trip the "password: "
    // pattern that the credentials would match.
    expect(started.output()).not.toMatch(/password: |incoming request|request completed/);
  });

  it('refuses a port that is taken, naming the setting to change', async () => {
    // Holds a port chosen by the system for as long as the command runs, so the conflict is
    // certain.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    try {
      const port = String((blocker.address() as net.AddressInfo).port);
      const result = await runCommand('serve', [], { ...service.env, PORT: port, HOST: '127.0.0.1' });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`127.0.0.1:${port} is already in use. Set PORT to another port`);
      expect(result.stdout).not.toContain('listening');
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});
