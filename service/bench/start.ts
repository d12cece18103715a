// The service's start, as `npm start` runs it (compiled JavaScript), against a bare Fastify
// with the same packages loaded: time from spawning the process to its first answer, and
// its resident memory at rest afterwards. Also the service run from its TypeScript through
// tsx, as it ran before it was compiled. Needs `npm run build -w service` first.
//
//   npm run bench -w service          (runs this after the library benchmarks)
// Options (environment): BENCH_STARTS per variant (5).

import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';
import { printTable, runBench } from './support.js';

const STARTS = Number(process.env.BENCH_STARTS ?? 5);
const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The ceiling: Fastify itself, with every package the service loads at start, answering one route.
const BARE = `
import Fastify from 'fastify';
for (const name of ['@fastify/cors', '@fastify/formbody', '@fastify/multipart', '@fastify/rate-limit', '@fastify/static', 'better-sqlite3', 'kysely', 'pg', 'sharp', 'zod', 'opentype.js']) await import(name);
const app = Fastify();
app.get('/api/v1/healthz', async () => ({ ok: true }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log('Tomehold service listening at ' + address);
`;

interface Started {
  ms: number;
  rssMiB: number;
}

async function startOnce(args: string[], env: Record<string, string>): Promise<Started> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: serviceDir, env: { ...process.env, ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'inherit'] });
  try {
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /listening at (http:\/\/\S+)/.exec(out);
        if (match) resolve(match[1]!);
      });
      child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended (${code}) before it listened: ${out}`)));
    });
    // Any answer is an answer: the route may not exist on every variant.
    await fetch(`${address}/api/v1/healthz`).then((response) => response.arrayBuffer());
    const ms = performance.now() - started;
    // At rest: a moment for start-up garbage to go, then the kernel's own count.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const status = await fs.readFile(`/proc/${child.pid}/status`, 'utf8');
    const rssKiB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
    return { ms, rssMiB: rssKiB / 1024 };
  } finally {
    child.kill('SIGKILL');
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main() {
  const bareFile = path.join(serviceDir, 'bench', '.bare-fastify.mjs');
  await fs.writeFile(bareFile, BARE);
  const variants: Array<[string, string[]]> = [
    ['bare Fastify, same packages (ceiling)', [bareFile]],
    ['the service, compiled (npm start)', ['dist/cli/serve.js']],
    ['the service through tsx (before)', [createRequire(import.meta.url).resolve('tsx/cli'), 'src/cli/serve.ts']],
  ];
  const results: Array<[string, number, number]> = [];
  try {
    for (const [name, args] of variants) {
      const runs: Started[] = [];
      for (let run = 0; run < STARTS; run++) {
        const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-start-bench-'));
        try {
          runs.push(await startOnce(args, { TOMEHOLD_DATA_DIR: dataDir }));
        } finally {
          await fs.rm(dataDir, { recursive: true, force: true });
        }
      }
      results.push([name, median(runs.map((r) => r.ms)), median(runs.map((r) => r.rssMiB))]);
    }
  } finally {
    await fs.rm(bareFile, { force: true });
  }
  const [, bareMs, bareRss] = results[0]!;
  process.stdout.write(`\nService start, median of ${STARTS} starts each (load average ${os.loadavg()[0]!.toFixed(1)}):\n\n`);
  printTable([
    ['variant', 'first answer ms', '/ ceiling', 'idle RSS MiB', '/ ceiling'],
    // tsx runs the service in a child process of its own, whose memory the launcher's does not show.
    ...results.map(([name, ms, rss], index) => [name, ms.toFixed(0), (ms / bareMs).toFixed(2), index === 2 ? '—' : rss.toFixed(0), index === 2 ? '—' : (rss / bareRss).toFixed(2)]),
  ]);
}

runBench(main);
