/*
 * Runs the schema migrations through Kysely's Migrator, forward to the newest or back to none.
 * Both entry points bind the dialect to the migrations in the list, run the migrator and hand its
 * result set to unwrap, which answers the names of the migrations it ran or throws a
 * MigrationError.
 */
import { Migrator, NO_MIGRATIONS, type Kysely, type Migration, type MigrationResultSet } from 'kysely';
import type { DialectName } from './database.js';
import { migrations, type SchemaMigration } from './migrations/index.js';

export class MigrationError extends Error {
  constructor(
    message: string,
    readonly migration: string | undefined,
    options: { cause: unknown },
  ) {
    super(message, options);
  }
}

function migratorFor(db: Kysely<any>, dialect: DialectName, list: Record<string, SchemaMigration>): Migrator {
  const bound: Record<string, Migration> = {};
  for (const [name, migration] of Object.entries(list)) {
    // Kysely passes a migration the database alone; these closures add the dialect, so one
    // migration can serve both databases.
    bound[name] = { up: (d) => migration.up(d, dialect), down: (d) => migration.down(d, dialect) };
  }
  return new Migrator({ db, provider: { getMigrations: async () => bound } });
}

function unwrap({ error, results }: MigrationResultSet): string[] {
  // The migrator reports a failure in its result set instead of throwing, so without this check a
  // failed run would pass for success.
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const reason = error instanceof Error ? error.message : String(error);
    throw new MigrationError(`Migration ${failed ?? '(unknown)'} failed: ${reason}`, failed, { cause: error });
  }
  return (results ?? []).map((result) => result.migrationName);
}

/** Brings the schema up to date in one transaction; on failure throws MigrationError and changes nothing. */
export async function migrateToLatest(db: Kysely<any>, dialect: DialectName, list = migrations): Promise<string[]> {
  return unwrap(await migratorFor(db, dialect, list).migrateToLatest());
}

/** Undoes every migration, newest first. Used by tests to prove each `down` really reverses its `up`. */
export async function migrateToEmpty(db: Kysely<any>, dialect: DialectName, list = migrations): Promise<string[]> {
  return unwrap(await migratorFor(db, dialect, list).migrateTo(NO_MIGRATIONS));
}
