import type { Selectable } from 'kysely';
import { chunked } from '../../db/chunks.js';
import type { Executor, ImportRowStatus, ImportRowsTable, ImportsTable } from '../../db/schema.js';
import type { ImportFormat, SourceRow } from './formats.js';

export type ImportRecord = Selectable<ImportsTable>;
export type ImportRowRecord = Selectable<ImportRowsTable>;

const iso = (ms: number) => new Date(ms).toISOString();

export async function insertImport(
  db: Executor,
  userId: number,
  file: { format: ImportFormat; fileName: string | null; rows: readonly SourceRow[] },
  now: number,
): Promise<number> {
  const { id } = await db
    .insertInto('imports')
    .values({
      user_id: userId,
      format: file.format,
      file_name: file.fileName,
      status: 'preview',
      batch_id: null,
      rows_total: file.rows.length,
      created_at: iso(now),
      updated_at: iso(now),
      finished_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const chunk of chunked(file.rows, 200)) {
    await db
      .insertInto('import_rows')
      .values(
        chunk.map((row) => ({
          import_id: id,
          row_number: row.row,
          isbn13: row.isbn13,
          data: JSON.stringify(row),
          status: row.problem ? 'failed' : 'waiting',
          reason: row.problem,
          scan_item_id: null,
        })),
      )
      .execute();
  }
  return id;
}

export async function findImport(db: Executor, userId: number, id: number): Promise<ImportRecord | undefined> {
  return db.selectFrom('imports').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export async function findImportById(db: Executor, id: number): Promise<ImportRecord | undefined> {
  return db.selectFrom('imports').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Moves the import on from `from`; false when it was not there (another request moved it first). */
export async function moveImport(db: Executor, id: number, from: ImportsTable['status'], changes: Partial<Pick<ImportRecord, 'status' | 'batch_id' | 'finished_at'>>, now: number): Promise<boolean> {
  const result = await db
    .updateTable('imports')
    .set({ ...changes, updated_at: iso(now) })
    .where('id', '=', id)
    .where('status', '=', from)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function rowCounts(db: Executor, importId: number): Promise<Map<ImportRowStatus, number>> {
  const rows = await db
    .selectFrom('import_rows')
    .select(['status', (eb) => eb.fn.countAll<number | string | bigint>().as('count')])
    .where('import_id', '=', importId)
    .groupBy('status')
    .execute();
  return new Map(rows.map((row) => [row.status, Number(row.count)]));
}

export async function rowsWithStatus(db: Executor, importId: number, status: ImportRowStatus, limit: number): Promise<ImportRowRecord[]> {
  return db.selectFrom('import_rows').selectAll().where('import_id', '=', importId).where('status', '=', status).orderBy('row_number').limit(limit).execute();
}

/** Every row of the import, in the file's order; for the preview, which reads them all once. */
export async function allRows(db: Executor, importId: number): Promise<ImportRowRecord[]> {
  return db.selectFrom('import_rows').selectAll().where('import_id', '=', importId).orderBy('row_number').execute();
}

export interface ReadyRow extends ImportRowRecord {
  item_status: string | null;
  item_reason: string | null;
}

/** Rows still to settle whose lookup is over (or that need none), in the file's order. */
export async function readyRows(db: Executor, importId: number, limit: number): Promise<ReadyRow[]> {
  return db
    .selectFrom('import_rows')
    .leftJoin('scan_items', 'scan_items.id', 'import_rows.scan_item_id')
    .selectAll('import_rows')
    .select(['scan_items.status as item_status', 'scan_items.failure_reason as item_reason'])
    .where('import_rows.import_id', '=', importId)
    .where('import_rows.status', '=', 'waiting')
    .where((eb) => eb.or([eb('import_rows.scan_item_id', 'is', null), eb('scan_items.status', '!=', 'pending')]))
    .orderBy('import_rows.row_number')
    .limit(limit)
    .execute();
}

export async function settleRows(db: Executor, rows: ReadonlyArray<{ id: number; status: ImportRowStatus; reason?: string | null; scanItemId?: number | null }>): Promise<void> {
  // One statement per outcome keeps a chunk's writes few on PostgreSQL, where each is a round trip.
  const groups = new Map<string, { status: ImportRowStatus; reason: string | null; scanItemId: number | null | undefined; ids: number[] }>();
  for (const row of rows) {
    const reason = row.reason ?? null;
    const key = JSON.stringify([row.status, reason, row.scanItemId ?? null]);
    const group = groups.get(key) ?? { status: row.status, reason, scanItemId: row.scanItemId, ids: [] };
    group.ids.push(row.id);
    groups.set(key, group);
  }
  for (const group of groups.values()) {
    for (const ids of chunked(group.ids)) {
      await db
        .updateTable('import_rows')
        .set({ status: group.status, reason: group.reason, ...(group.scanItemId !== undefined ? { scan_item_id: group.scanItemId } : {}) })
        .where('id', 'in', ids)
        .execute();
    }
  }
}

/** Ties each waiting row with an ISBN to the batch's item of that ISBN, whose lookup settles it. */
export async function linkRowsToItems(db: Executor, importId: number, batchId: number): Promise<void> {
  await db
    .updateTable('import_rows')
    .set((eb) => ({
      scan_item_id: eb
        .selectFrom('scan_items')
        .select('scan_items.id')
        .where('scan_items.batch_id', '=', batchId)
        .whereRef('scan_items.isbn13', '=', 'import_rows.isbn13')
        .limit(1),
    }))
    .where('import_id', '=', importId)
    .where('status', '=', 'waiting')
    .where('isbn13', 'is not', null)
    .execute();
}

/** The account's entries whose shown title and first author are these, folded: a row without an ISBN is already there when one matches. */
export async function entryBookIdsByTitle(db: Executor, userId: number, title: string, author: string | undefined): Promise<number[]> {
  const rows = await db
    .selectFrom('user_books')
    .innerJoin('books', 'books.id', 'user_books.book_id')
    .leftJoin('book_authors', (join) => join.onRef('book_authors.book_id', '=', 'books.id').on('book_authors.position', '=', 0))
    .select(['user_books.book_id', 'books.title', 'user_books.custom_title', 'user_books.custom_authors', 'book_authors.name'])
    .where('user_books.user_id', '=', userId)
    .where((eb) => eb.or([eb(eb.fn('lower', ['books.title']), '=', title.toLowerCase()), eb(eb.fn('lower', ['user_books.custom_title']), '=', title.toLowerCase())]))
    .execute();
  return rows
    .filter((row) => {
      if (author === undefined) return true;
      const custom = row.custom_authors ? (JSON.parse(row.custom_authors) as string[])[0] : undefined;
      return [custom, row.name].some((name) => name?.toLowerCase() === author.toLowerCase());
    })
    .map((row) => row.book_id);
}

/**
 * A catalogue book with an ISBN whose title and first author are these, folded. Books a
 * reader made are left out unless this reader made them: another reader's typing is
 * theirs, and a row without an ISBN offers nothing to check it by.
 */
export async function catalogueIsbnByTitle(db: Executor, userId: number, title: string, author: string | undefined): Promise<string | undefined> {
  let query = db
    .selectFrom('books')
    .leftJoin('book_authors', (join) => join.onRef('book_authors.book_id', '=', 'books.id').on('book_authors.position', '=', 0))
    .select('books.isbn13')
    .where('books.isbn13', 'is not', null)
    .where(db.fn('lower', ['books.title']), '=', title.toLowerCase())
    .where((eb) => eb.or([eb('books.source', 'not in', ['reader', 'import']), eb('books.created_by_user_id', '=', userId)]));
  if (author !== undefined) query = query.where(db.fn('lower', ['book_authors.name']), '=', author.toLowerCase());
  const row = await query.orderBy('books.id').limit(1).executeTakeFirst();
  return row?.isbn13 ?? undefined;
}

/** Removes the batch's items that the import has used, leaving those for the reader to review. */
export async function dropSettledItems(db: Executor, batchId: number): Promise<number> {
  await db.deleteFrom('scan_items').where('batch_id', '=', batchId).where('status', '!=', 'needs_review').execute();
  const left = await db.selectFrom('scan_items').select((eb) => eb.fn.countAll<number | string | bigint>().as('count')).where('batch_id', '=', batchId).executeTakeFirstOrThrow();
  return Number(left.count);
}

export async function deleteBatch(db: Executor, batchId: number): Promise<void> {
  await db.deleteFrom('scan_batches').where('id', '=', batchId).execute();
}
