import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import type { Db } from '../src/db/schema.js';
import { createAccount } from '../src/modules/auth/accounts.js';

/** A database of its own on the server, created now and dropped by `drop`. */
export async function throwawayPostgres(serverUrl: string, prefix = 'tomehold_bench') {
  const name = `${prefix}_${process.pid}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

/** Rows as a plain-text table: the first row is the header, the first column text, the rest figures. */
export function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  for (const [index, row] of rows.entries()) {
    process.stdout.write(`${row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!))).join('  ')}\n`);
    if (index === 0) process.stdout.write(`${widths.map((width) => '-'.repeat(width)).join('  ')}\n`);
  }
  process.stdout.write('\n');
}

/** Runs a benchmark's main; a failure prints its stack and fails the command. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exitCode = 1;
  });
}

/**
 * GET requests one after the other from a thread of their own, so that the measuring
 * client is never held up by the service it measures: until `work` is done, or `count` requests.
 */
export async function probe(url: string, headers: Record<string, string>, until: { count: number } | { done: () => Promise<void> }): Promise<number[]> {
  const count = 'count' in until ? until.count : Infinity;
  const worker = new Worker(
    `
    const { parentPort, workerData } = require('node:worker_threads');
    let stop = false;
    parentPort.on('message', () => (stop = true));
    (async () => {
      const latencies = [];
      for (let index = 0; index < 50; index++) await (await fetch(workerData.url, { headers: workerData.headers })).arrayBuffer();
      parentPort.postMessage({ ready: true });
      while (!stop && latencies.length < workerData.count) {
        const started = performance.now();
        const response = await fetch(workerData.url, { headers: workerData.headers });
        await response.arrayBuffer();
        if (response.status !== 200) throw new Error('GET answered ' + response.status);
        latencies.push(performance.now() - started);
      }
      parentPort.postMessage({ latencies });
    })();
    `,
    { eval: true, workerData: { url, headers, count } },
  );
  const messages: Array<{ ready?: boolean; latencies?: number[] }> = [];
  let notify = () => {};
  worker.on('message', (message) => {
    messages.push(message);
    notify();
  });
  const next = () => new Promise<{ ready?: boolean; latencies?: number[] }>((resolve, reject) => {
    worker.once('error', reject);
    const take = () => (messages.length > 0 ? resolve(messages.shift()!) : (notify = take));
    take();
  });
  await next();
  if ('done' in until) {
    await until.done();
    worker.postMessage('stop');
  }
  const result = (await next()).latencies!;
  await worker.terminate();
  return result;
}

export function summary(latencies: number[]) {
  const sorted = [...latencies].sort((a, b) => a - b);
  const at = (fraction: number) => sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)]!;
  return { count: sorted.length, median: at(0.5), p99: at(0.99), max: sorted[sorted.length - 1]! };
}

/** The other reader's GET /me on an idle service and during the work, side by side. */
export function printIdleAndDuring(idle: number[], during: number[]): void {
  const idleP99 = summary(idle).p99;
  printTable([
    ['GET /me', 'requests', 'median ms', 'p99 ms', 'max ms', 'p99 / idle p99'],
    ...(
      [
        ['idle service', summary(idle)],
        ['during the import', summary(during)],
      ] as const
    ).map(([name, figures]) => [
      name,
      String(figures.count),
      figures.median.toFixed(2),
      figures.p99.toFixed(2),
      figures.max.toFixed(1),
      `${(figures.p99 / idleP99).toFixed(1)} ×`,
    ]),
  ]);
}

/** A new account on the bench's service, answered as the headers of its signed-in requests. */
export async function benchReader(app: FastifyInstance, db: Db, email: string): Promise<Record<string, string>> {
  const password = 'bench password';
  await createAccount(db, { name: email, email, password });
  const login = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email, password } });
  return { authorization: `Bearer ${login.json().token as string}`, accept: 'application/json' };
}
