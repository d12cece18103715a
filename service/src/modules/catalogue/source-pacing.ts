import { sql } from 'kysely';
import type { DialectName } from '../../db/database.js';
import type { Db } from '../../db/schema.js';
import type { SlotStore } from '../../sources/index.js';

/**
 * Each source's next free request slot, kept in the database: every service process on it
 * takes its slots from the same row, so together they keep the pace the source allows. The
 * slot is taken and moved on in one statement, which the row lock (PostgreSQL) or the single
 * writer (SQLite) makes atomic.
 */
export class DatabaseSlotStore implements SlotStore {
  readonly #known = new Set<string>();

  constructor(
    private readonly db: Db,
    private readonly dialect: DialectName,
  ) {}

  async reserve(source: string, intervalMs: number, now: number, horizonMs: number): Promise<{ start: number } | { busyUntil: number }> {
    if (!this.#known.has(source)) {
      await this.db
        .insertInto('source_pacing')
        .values({ source, next_slot: 0 })
        .onConflict((conflict) => conflict.column('source').doNothing())
        .execute();
      this.#known.add(source);
    }
    const interval = Math.ceil(intervalMs);
    const later = this.dialect === 'postgres' ? sql`greatest(next_slot, ${now})` : sql`max(next_slot, ${now})`;
    const due = Number.isFinite(horizonMs) ? sql`and next_slot <= ${now + Math.floor(horizonMs)}` : sql``;
    const { rows } = await sql<{ start: number | string }>`
      update source_pacing set next_slot = ${later} + ${interval}
      where source = ${source} ${due}
      returning next_slot - ${interval} as start`.execute(this.db);
    if (rows[0]) return { start: Number(rows[0].start) };
    const row = await this.db.selectFrom('source_pacing').select('next_slot').where('source', '=', source).executeTakeFirst();
    return { busyUntil: Number(row?.next_slot ?? now) };
  }
}
