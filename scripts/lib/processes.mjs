import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * A child started in a process group of its own. `npm run` puts a shell, tsx and
 * node between us and the program that matters, and not every layer relays
 * signals; signalling the whole group reaches all of them, and only them.
 *
 * It has ended once its output has: npm leaves on a signal while the program it
 * started is still stopping, and a reader gone with npm would cut that program's last
 * words off (its write to a closed pipe fails, and it dies of it).
 */
export function startChild(name, command, args, { cwd = repoRoot, env = process.env, stdio = ['ignore', 'inherit', 'inherit'] } = {}) {
  const child = spawn(command, args, { cwd, env, stdio, detached: true });
  const exited = new Promise((resolve) => {
    child.once('error', (error) => resolve({ code: null, signal: null, error }));
    child.once('close', (code, signal) => resolve({ code, signal, error: undefined }));
  });
  let running = true;
  void exited.then(() => {
    running = false;
  });
  return {
    name,
    child,
    exited,
    get running() {
      return running;
    },
    /** Signals the child's group; a group that is already gone is not an error. */
    signal(sig) {
      if (child.pid === undefined) return;
      try {
        process.kill(-child.pid, sig);
      } catch (error) {
        if (error.code !== 'ESRCH') throw error;
      }
    },
  };
}

/** Runs one command to its end, passing our own stdout and stderr through; stops it if we are told to stop. */
export async function runToEnd(name, command, args, options = {}) {
  const handle = startChild(name, command, args, options);
  let asked = 0;
  // A second request means the first one was not enough.
  const relay = (sig) => handle.signal(++asked > 1 ? 'SIGKILL' : sig);
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const sig of signals) process.on(sig, relay);
  try {
    const result = await handle.exited;
    // Whatever the command left behind in its group (a server a test forgot to stop) goes with it.
    handle.signal('SIGTERM');
    return result;
  } finally {
    for (const sig of signals) process.off(sig, relay);
  }
}

/** Describes how a child ended, for messages. */
export function describeExit({ code, signal, error }) {
  if (error) return `could not start: ${error.message}`;
  if (signal) return `stopped by ${signal}`;
  return `exit code ${code}`;
}
