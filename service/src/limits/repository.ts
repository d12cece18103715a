import type { Executor } from '../db/schema.js';

export interface WindowCount {
  /** Hits in the window, this one included. */
  hits: number;
  /** When the window closes and the count starts again, in ms. */
  windowEndsAt: number;
}

export interface Hit {
  bucket: string;
  windowMs: number;
  now: number;
  /** Every hit pushes the end of the window out, so that the count lasts as long as the hits go on. */
  sliding?: boolean;
}

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Counts one hit in one statement, so that concurrent hits from any number of processes
 * never lose one: the row of an expired window starts again at 1.
 */
export async function countHit(db: Executor, { bucket, windowMs, now, sliding = false }: Hit): Promise<WindowCount> {
  const at = iso(now);
  const ends = iso(now + windowMs);
  const row = await db
    .insertInto('rate_limits')
    .values({ bucket, hits: 1, window_ends_at: ends, last_hit_at: at })
    .onConflict((conflict) =>
      conflict.column('bucket').doUpdateSet((eb) => {
        const expired = eb('rate_limits.window_ends_at', '<=', at);
        return {
          hits: eb.case().when(expired).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
          window_ends_at: sliding ? ends : eb.case().when(expired).then(ends).else(eb.ref('rate_limits.window_ends_at')).end(),
          last_hit_at: at,
        };
      }),
    )
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), windowEndsAt: Date.parse(row.window_ends_at) };
}

/** Takes back one hit of a window that is still open. */
export async function refundHit(db: Executor, bucket: string, now: number): Promise<WindowCount> {
  const row = await db
    .updateTable('rate_limits')
    .set((eb) => ({ hits: eb('hits', '-', 1) }))
    .where('bucket', '=', bucket)
    .where('hits', '>', 0)
    .where('window_ends_at', '>', iso(now))
    .returning(['hits', 'window_ends_at'])
    .executeTakeFirst();
  return row ? { hits: Number(row.hits), windowEndsAt: Date.parse(row.window_ends_at) } : { hits: 0, windowEndsAt: now };
}

export interface OpenWindow extends WindowCount {
  lastHitAt: number;
}

/** The count of a window that is still open, or undefined. */
export async function readWindow(db: Executor, bucket: string, now: number): Promise<OpenWindow | undefined> {
  const row = await db
    .selectFrom('rate_limits')
    .select(['hits', 'window_ends_at', 'last_hit_at'])
    .where('bucket', '=', bucket)
    .where('window_ends_at', '>', iso(now))
    .executeTakeFirst();
  if (!row) return undefined;
  return { hits: Number(row.hits), windowEndsAt: Date.parse(row.window_ends_at), lastHitAt: Date.parse(row.last_hit_at) };
}

export async function deleteClosedWindows(db: Executor, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('window_ends_at', '<=', iso(now)).execute();
}
