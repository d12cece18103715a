import type { ChildProcess } from 'node:child_process';

const STOP_LIMIT_MS = 10_000;

export function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Signals the child's own process group (started `detached`): npm, its shell, tsx and node, and nothing else. */
function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Asks the group to end, and ends it when it has not within the limit. */
export async function stopGroup(child: ChildProcess): Promise<void> {
  signalGroup(child, 'SIGTERM');
  const stopped = await Promise.race([exited(child).then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), STOP_LIMIT_MS))]);
  if (!stopped) {
    signalGroup(child, 'SIGKILL');
    await exited(child);
  }
}
