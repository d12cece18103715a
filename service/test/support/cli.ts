import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export type ServiceCommand = 'serve' | 'create-user' | 'reset-password' | 'publish-release' | 'backup' | 'restore';

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Starts one of the service's commands the way its npm script does: the TypeScript entry under tsx. */
export function startCommand(command: ServiceCommand, args: string[], env: Record<string, string>): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join('src', 'cli', `${command}.ts`), ...args], {
    cwd: serviceDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export function runCommand(command: ServiceCommand, args: string[], env: Record<string, string>): Promise<CommandResult> {
  return commandResult(startCommand(command, args, env));
}

/** What a started command printed and how it ended, once it has. */
export function commandResult(child: ChildProcess): Promise<CommandResult> {
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}
