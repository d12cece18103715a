import type { Selectable } from 'kysely';
import { chunked } from '../../db/chunks.js';
import type { Executor, ScanBatchesTable, ScanItemsTable, ScanItemStatus } from '../../db/schema.js';

export type BatchRecord = Omit<Selectable<ScanBatchesTable>, 'updated_at'>;
export type ItemRecord = Omit<Selectable<ScanItemsTable>, 'created_at' | 'updated_at'>;

const iso = (ms: number) => new Date(ms).toISOString();

const batchColumns = ['id', 'user_id', 'status', 'created_at', 'committed_at'] as const;
const itemColumns = [
  'scan_items.id',
  'scan_items.batch_id',
  'scan_items.position',
  'scan_items.raw_input',
  'scan_items.isbn13',
  'scan_items.status',
  'scan_items.book_id',
  'scan_items.shelf_id',
  'scan_items.failure_reason',
  'scan_items.custom_title',
  'scan_items.custom_authors',
] as const;

export async function insertBatch(db: Executor, userId: number, now: number): Promise<BatchRecord> {
  return db
    .insertInto('scan_batches')
    .values({ user_id: userId, status: 'open', created_at: iso(now), updated_at: iso(now), committed_at: null })
    .returning(batchColumns)
    .executeTakeFirstOrThrow();
}

export async function findBatch(db: Executor, userId: number, batchId: number): Promise<BatchRecord | undefined> {
  return db.selectFrom('scan_batches').select(batchColumns).where('id', '=', batchId).where('user_id', '=', userId).executeTakeFirst();
}

/** The account's open batches that hold at least one item, newest first, with their item counts. */
export async function openBatchesWithItems(db: Executor, userId: number): Promise<Array<BatchRecord & { item_count: number }>> {
  const rows = await db
    .selectFrom('scan_batches')
    .innerJoin('scan_items', 'scan_items.batch_id', 'scan_batches.id')
    .select(['scan_batches.id', 'scan_batches.user_id', 'scan_batches.status', 'scan_batches.created_at', 'scan_batches.committed_at'])
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('item_count'))
    .where('scan_batches.user_id', '=', userId)
    .where('scan_batches.status', '=', 'open')
    // An import's batch is the import's own until it is done: its items settle as the import's rows.
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('imports').select('imports.id').whereRef('imports.batch_id', '=', 'scan_batches.id').where('imports.status', '!=', 'done'))),
    )
    .groupBy(['scan_batches.id', 'scan_batches.user_id', 'scan_batches.status', 'scan_batches.created_at', 'scan_batches.committed_at'])
    .orderBy('scan_batches.id', 'desc')
    .execute();
  // PostgreSQL counts in a type that reaches JavaScript as text.
  return rows.map((row) => ({ ...row, item_count: Number(row.item_count) }));
}

/**
 * Holds the account's open batch for the rest of the transaction: on PostgreSQL the update
 * takes the row's lock, so adds, edits and the commit of one batch run one after another.
 * False when the account has no such batch or it is no longer open.
 */
export async function holdOpenBatch(db: Executor, userId: number, batchId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('scan_batches')
    .set({ updated_at: iso(now) })
    .where('id', '=', batchId)
    .where('user_id', '=', userId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Closes the account's open batch; false when there is none such. */
export async function closeBatch(db: Executor, userId: number, batchId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('scan_batches')
    .set({ status: 'committed', committed_at: iso(now), updated_at: iso(now) })
    .where('id', '=', batchId)
    .where('user_id', '=', userId)
    .where('status', '=', 'open')
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** The batch's items in the order they were scanned. */
export async function itemsOfBatch(db: Executor, batchId: number): Promise<ItemRecord[]> {
  return db.selectFrom('scan_items').select(itemColumns).where('batch_id', '=', batchId).orderBy('position').execute();
}

/** What identifies a scan within its batch: its ISBN, or the code itself when it holds none. */
export function scanKey(item: { isbn13: string | null; raw_input: string }): string {
  return item.isbn13 ?? item.raw_input;
}

export async function batchScanKeys(db: Executor, batchId: number): Promise<{ keys: Set<string>; nextPosition: number }> {
  const rows = await db.selectFrom('scan_items').select(['raw_input', 'isbn13', 'position']).where('batch_id', '=', batchId).execute();
  return { keys: new Set(rows.map(scanKey)), nextPosition: rows.reduce((next, row) => Math.max(next, row.position + 1), 0) };
}

export interface NewItem {
  position: number;
  raw_input: string;
  isbn13: string | null;
  status: ScanItemStatus;
  shelf_id: number | null;
  failure_reason: string | null;
}

export async function insertItems(db: Executor, batchId: number, items: readonly NewItem[], now: number): Promise<void> {
  for (const chunk of chunked(items, 200)) {
    await db
      .insertInto('scan_items')
      .values(chunk.map((item) => ({ ...item, batch_id: batchId, book_id: null, created_at: iso(now), updated_at: iso(now) })))
      .execute();
  }
}

/** Which of these ids are shelves of the account. */
export async function ownedShelfIds(db: Executor, userId: number, ids: readonly number[]): Promise<Set<number>> {
  const owned = new Set<number>();
  for (const chunk of chunked([...new Set(ids)])) {
    const rows = await db.selectFrom('shelves').select('id').where('user_id', '=', userId).where('id', 'in', chunk).execute();
    for (const row of rows) owned.add(row.id);
  }
  return owned;
}

/** An item of one of the account's batches. */
export async function findItem(db: Executor, userId: number, itemId: number): Promise<ItemRecord | undefined> {
  return db
    .selectFrom('scan_items')
    .innerJoin('scan_batches', 'scan_batches.id', 'scan_items.batch_id')
    .select(itemColumns)
    .where('scan_items.id', '=', itemId)
    .where('scan_batches.user_id', '=', userId)
    .executeTakeFirst();
}

export type ItemChanges = Partial<Pick<ItemRecord, 'status' | 'book_id' | 'failure_reason' | 'custom_title' | 'custom_authors'>>;

export async function updateItem(db: Executor, itemId: number, changes: ItemChanges, now: number): Promise<void> {
  await db
    .updateTable('scan_items')
    .set({ ...changes, updated_at: iso(now) })
    .where('id', '=', itemId)
    .execute();
}

/**
 * Settles the items of this ISBN that still wait for their lookup, in every account's
 * batches, or only in one account's (`of`) or in all but one account's (`notOf`).
 * Items the reader already confirmed or rejected keep what the reader chose.
 */
export async function settlePendingItems(
  db: Executor,
  isbn13: string,
  changes: Required<Pick<ItemChanges, 'status' | 'book_id' | 'failure_reason'>>,
  now: number,
  scope: { of?: number; notOf?: number } = {},
): Promise<void> {
  let update = db
    .updateTable('scan_items')
    .set({ ...changes, updated_at: iso(now) })
    .where('isbn13', '=', isbn13)
    .where('status', '=', 'pending');
  const batchesOf = (userId: number) => db.selectFrom('scan_batches').select('id').where('user_id', '=', userId);
  if (scope.of !== undefined) update = update.where('batch_id', 'in', batchesOf(scope.of));
  if (scope.notOf !== undefined) update = update.where('batch_id', 'not in', batchesOf(scope.notOf));
  await update.execute();
}
