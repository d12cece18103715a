import type { ChildProcess } from 'node:child_process';
import { exited } from './processGroup.js';

/**
 * The address a server started on port 0 prints once it listens (the first group of `pattern`, looked for
 * on stdout and stderr). It picks its own free port, so no other process can take it in between.
 * Both pipes go on being read afterwards, so a chatty server never blocks on a full one.
 */
export function printedAddress(child: ChildProcess, pattern: RegExp, what: string, limitMs: number): Promise<string> {
  let output = '';
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} did not listen within ${limitMs / 1000} s:\n${output}`)), limitMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (!match) return;
      clearTimeout(timer);
      for (const pipe of [child.stdout!, child.stderr!]) pipe.off('data', read).resume();
      resolve(match[1]!);
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    void exited(child).then(() => {
      clearTimeout(timer);
      reject(new Error(`${what} exited before it listened (exit ${child.exitCode ?? child.signalCode}):\n${output}`));
    });
  });
}
