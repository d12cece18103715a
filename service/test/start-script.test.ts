/*
 * Runs the start script as a real child process and checks how it fails, then checks when a
 * program it starts counts as ended. The port tests first occupy a loopback port, pass its number
 * on through the environment, and judge the exit code and the collected output. The last test
 * calls startChild directly, without the script around it. What the helpers open is registered on
 * one shared list of cleanups, emptied after each test.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over its contents, so no cleanup runs for a second
  // test. In reverse order the child is killed before its data directory is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Another program on a port: it answers every request, as a web server would. */
async function otherProgram(): Promise<string> {
  const server = http.createServer((_request, response) => response.end('someone else'));
  // Port 0 lets the system choose a free port, and its number is known only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => new Promise((resolve) => server.close(() => resolve())));
  return String((server.address() as { port: number }).port);
}

/** `npm start` as a reader runs it, in a process group of its own so that all of it can be stopped. */
async function npmStart(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tomehold-start-'));
  cleanups.push(() => fs.rm(dataDir, { recursive: true, force: true }));
  // Both settings are dropped from the inherited environment, so a value in the developer's shell
  // cannot decide the outcome. A case that needs CATALOGUE_PORT passes it in env, which is spread
  // last.
  const { TOMEHOLD_OPEN_LIBRARY_URL: _source, CATALOGUE_PORT: _catalogue, ...inherited } = process.env;
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: repoRoot,
    env: { ...inherited, HOST: '127.0.0.1', TOMEHOLD_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  cleanups.push(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      // The child was started detached and so leads its own process group; the negated pid signals
      // the whole group, including what the script started.
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // 'close' waits for the output pipes as well as the process, so both strings are complete here.
  // The code is null when a signal ended the child.
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  return { code, stdout, stderr };
}

describe('npm start', () => {
  it.each([
    { setting: 'PORT', env: (port: string) => ({ PORT: port }) },
    { setting: 'CATALOGUE_PORT', env: (port: string) => ({ PORT: '0', CATALOGUE_PORT: port }) },
  ])('ends with an error naming $setting when that port is taken, and never says Tomehold is running', async ({ setting, env }) => {
    const port = await otherProgram();
    const result = await npmStart(env(port));

    expect(result.stdout).not.toContain('Tomehold is running');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`Set ${setting} to another port`);
    expect(result.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
    // Refused before anything was built or started.
    expect(result.stdout).not.toMatch(/Building the web client|listening at/);
  });
});

describe('a program npm start runs', () => {
  it('has ended only once everything that shares its output has, so its last words are not cut off', async () => {
    const processes = pathToFileURL(path.join(repoRoot, 'scripts/lib/processes.mjs')).href;
    const { startChild } = await import(processes);
    // As `npm run` does on a signal: the first process leaves while the program it started is still stopping.
    const handle = startChild('service', 'sh', ['-c', '(sleep 0.3; echo "Tomehold service stopped.") & exit 0'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let stdout = '';
    handle.child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    // The shell exits at once with code 0, while its background part holds stdout for another 0.3
    // seconds. If exited resolved on the shell's own exit, stdout would still be empty here.
    const result = await handle.exited;
    expect({ result, stdout }).toEqual({ result: { code: 0, signal: null, error: undefined }, stdout: 'Tomehold service stopped.\n' });
  });
});
