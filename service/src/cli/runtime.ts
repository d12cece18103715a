import { parseArgs } from 'node:util';
import type { z } from 'zod';
import { ConfigError, loadConfig, type Config } from '../config.js';
import { openDatabase, type Database } from '../db/database.js';
import { migrateToLatest, MigrationError } from '../db/migrate.js';
import { HttpError } from '../http/errors.js';
import { parseInput } from '../http/validation.js';

/** A failure the command expects; its message is all the operator needs to see. */
export class CommandError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/**
 * How long a one-off command (create-user, reset-password) waits for a SQLite database
 * that the running service, or another command, is writing to, before it gives up.
 */
export const COMMAND_LOCK_WAIT_MS = 120_000;

/** Opens the database the service itself would use, with its schema up to date. */
export async function openServiceDatabase(config: Config, options: { lockWaitMs?: number } = {}): Promise<Database> {
  const database = openDatabase({ ...config, ...options });
  try {
    await migrateToLatest(database.db, database.dialect);
  } catch (error) {
    await database.db.destroy();
    throw error;
  }
  return database;
}

/** `--name value` options, one for each key of the schema, checked by the same rules as the API. */
export function readOptions<S extends z.ZodObject>(schema: S, usage: string): z.output<S> {
  const usageError = (message: string) => new CommandError(`${message}\nUsage: ${usage}`, 2);
  let values: Record<string, unknown>;
  try {
    values = parseArgs({
      args: process.argv.slice(2),
      options: Object.fromEntries(Object.keys(schema.shape).map((name) => [name, { type: 'string' as const }])),
      strict: true,
      allowPositionals: false,
    }).values;
  } catch (error) {
    throw usageError((error as Error).message);
  }
  try {
    return parseInput(schema, values);
  } catch (error) {
    throw error instanceof HttpError ? usageError(error.message) : error;
  }
}

/** The value of the one required `--name value` option a command takes. */
export function readRequiredOption(name: string, usage: string): string {
  let value: string | undefined;
  try {
    value = parseArgs({ args: process.argv.slice(2), options: { [name]: { type: 'string' } }, strict: true }).values[name] as string | undefined;
  } catch (error) {
    throw new CommandError(`${(error as Error).message}\n${usage}`, 2);
  }
  if (!value) throw new CommandError(`--${name} is required\n${usage}`, 2);
  return value;
}

/**
 * Runs a command and turns its failure into a message on stderr and a non-zero exit code.
 * Only errors the command expects are shown bare; anything else keeps its stack.
 */
export function runCommand(main: (config: Config) => Promise<void>): void {
  Promise.resolve()
    .then(() => main(loadConfig()))
    .catch((error: unknown) => {
      const expected =
        error instanceof CommandError || error instanceof ConfigError || error instanceof HttpError || error instanceof MigrationError;
      process.stderr.write(`${expected ? (error as Error).message : error instanceof Error ? error.stack : String(error)}\n`);
      process.exitCode = error instanceof CommandError ? error.exitCode : 1;
    });
}
