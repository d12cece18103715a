/*
 * Takes in an export file, answers its preview, starts the import and reports on it, and also
 * sends the library out as CSV. The stored import and its rows are the state the routes share: the
 * upload writes them, and importAnswer derives counts, failures and preview from them anew on each
 * call, so the three import routes answer in one shape. Starting needs the id the upload answered,
 * and leaves the rows to a background job. Handlers take the account from the signed-in request
 * and look imports up under its id.
 */
import { z } from 'zod';
import { HttpError } from '../../http/errors.js';
import { idParams, pathId } from '../../http/params.js';
import { parseInput } from '../../http/validation.js';
import { signedIn } from '../auth/authenticate.js';
import type { ApiModule } from '../context.js';
import { shelvesByName } from '../shelves/repository.js';
import { libraryCsv } from './export-csv.js';
import { IMPORT_FORMATS, parseImportFile, type SourceRow } from './formats.js';
import { startImport } from './job.js';
import { allRows, findImport, insertImport, rowCounts, rowsWithStatus, type ImportRecord } from './repository.js';

export const IMPORT_NOT_FOUND_MESSAGE = 'That import does not exist.';
export const FILE_FIELD = 'file';
/** Failed rows named in one answer; a file that fails more than this says so in its count. */
const FAILURES_LISTED = 500;

/**
 * The format may be left out; parseImportFile then gets undefined in its place. A value outside
 * IMPORT_FORMATS does not pass the schema.
 */
const importFileQuery = z.object({ format: z.enum(IMPORT_FORMATS).optional() });

const importPreview = z
  .strictObject({
    with_isbn: z.number().int(),
    without_isbn: z.number().int(),
    read: z.number().int(),
    unread: z.number().int(),
    wishlist: z.number().int(),
    /** The file's shelves, with how many rows go on each and whether the library has it already. */
    shelves: z.array(z.strictObject({ name: z.string(), rows: z.number().int(), exists: z.boolean() })),
  })
  .meta({ id: 'ImportPreview' });
export type ImportPreview = z.infer<typeof importPreview>;

const importAnswerSchema = z
  .strictObject({
    id: z.number().int(),
    format: z.string(),
    file_name: z.string().nullable(),
    status: z.enum(['preview', 'running', 'done']),
    rows_total: z.number().int(),
    rows_done: z.number().int(),
    imported: z.number().int(),
    wishlisted: z.number().int(),
    already_owned: z.number().int(),
    needs_review: z.number().int(),
    failed: z.number().int(),
    failures: z.array(z.strictObject({ row: z.number().int(), reason: z.string() })),
    /** The scan batch that holds the rows to review, once the import is done. */
    review_batch_id: z.number().int().nullable(),
    preview: importPreview.nullable(),
  })
  .meta({ id: 'Import' });
export type ImportAnswer = z.infer<typeof importAnswerSchema>;

const NO_IMPORT = 'The import is not one of the account\'s.';
const importParams = idParams('id');

/**
 * Tallies the stored rows, leaving out those that failed. Each remaining row counts once by ISBN
 * and once by state, so with_isbn + without_isbn equals read + unread + wishlist.
 */
async function preview(db: Parameters<typeof allRows>[0], record: ImportRecord): Promise<ImportPreview> {
  const existing = await shelvesByName(db, record.user_id);
  const summary: ImportPreview = { with_isbn: 0, without_isbn: 0, read: 0, unread: 0, wishlist: 0, shelves: [] };
  const shelves = new Map<string, number>();
  for (const row of await allRows(db, record.id)) {
    if (row.status === 'failed') continue;
    // The row's data is JSON text, and the cast checks nothing: a change to SourceRow has to stay
    // readable for rows stored before it.
    const data = JSON.parse(row.data) as SourceRow;
    if (data.isbn13) summary.with_isbn++;
    else summary.without_isbn++;
    // Wishlist is tested first, so a wishlist row counts neither as read nor as unread, whatever
    // its read flag says.
    if (data.wishlist) summary.wishlist++;
    else if (data.read) summary.read++;
    else summary.unread++;
    // A row counts on every shelf it names: one row on "Kitchen" and "Poetry" adds 1 to both, so
    // the shelf counts can add up to more than the rows. Wishlist rows add to no shelf.
    if (!data.wishlist) for (const name of data.shelves) shelves.set(name, (shelves.get(name) ?? 0) + 1);
  }
  summary.shelves = [...shelves].map(([name, rows]) => ({ name, rows, exists: existing.has(name) })).sort((a, b) => a.name.localeCompare(b.name));
  return summary;
}

/**
 * Builds the answer from the record's status and the row counts by status. The failures listed
 * stop at FAILURES_LISTED, while the failed count covers them all.
 */
async function importAnswer(db: Parameters<typeof allRows>[0], record: ImportRecord): Promise<ImportAnswer> {
  const counts = await rowCounts(db, record.id);
  // A status that no row has is missing from the map and counts as 0.
  const count = (status: Parameters<typeof counts.get>[0]) => counts.get(status) ?? 0;
  const failures = await rowsWithStatus(db, record.id, 'failed', FAILURES_LISTED);
  // Progress is what no longer waits: 120 rows with 45 waiting give rows_done 75. During the
  // preview it is fixed at 0, since rows that failed already would otherwise show as progress. The
  // batch id is held back until the import is done, and the preview is worked out only before the
  // start.
  return {
    id: record.id,
    format: record.format,
    file_name: record.file_name,
    status: record.status,
    rows_total: record.rows_total,
    rows_done: record.status === 'preview' ? 0 : record.rows_total - count('waiting'),
    imported: count('imported'),
    wishlisted: count('wishlisted'),
    already_owned: count('already_owned'),
    needs_review: count('needs_review'),
    failed: count('failed'),
    failures: failures.map((row) => ({ row: row.row_number, reason: row.reason ?? '' })),
    review_batch_id: record.status === 'done' ? record.batch_id : null,
    preview: record.status === 'preview' ? await preview(db, record) : null,
  };
}

export const importRoutes: ApiModule = async (app, { db, config, requireSignIn, jobs, now }) => {
  // This hook runs before a body is parsed, so a request it turns away has none of its upload
  // read.
  app.addHook('onRequest', requireSignIn);

  // Reads and checks the whole file and answers its preview; nothing reaches the library before the import is started.
  app.post(
    '/library/import-file',
    {
      config: {
        api: {
          summary: 'Reads an export file of another reading app and answers its preview; nothing is imported before it is started.',
          signedIn: true,
          query: importFileQuery,
          body: { upload: FILE_FIELD, about: `A multipart form with one file field "${FILE_FIELD}": the CSV export of Goodreads, LibraryThing or StoryGraph.` },
          answers: { 201: importAnswerSchema },
          failures: {
            413: 'The file, or the whole upload, is larger than the service takes.',
            422: 'The format is unknown, or the file is missing, not CSV, empty, too long or not the export it says it is.',
          },
        },
      },
    },
    async (request, reply): Promise<ImportAnswer> => {
    const { user } = signedIn(request);
    const { format } = parseInput(importFileQuery, request.query);
    const wrongShape = new HttpError(422, `Send the file as multipart/form-data in one file field "${FILE_FIELD}".`);
    // Checked before request.file(), which would otherwise raise the multipart plugin's own error
    // for another content type.
    if (!request.isMultipart()) throw wrongShape;
    const part = await request.file({ limits: { fileSize: config.limits.importBytes, files: 1 } });
    if (!part || part.fieldname !== FILE_FIELD) {
      // An unwanted file still has to be drained, or the rest of the multipart stream would stay
      // stuck behind it.
      part?.file.resume();
      throw wrongShape;
    }
    let data: Buffer;
    try {
      // The size limit shows only while the file is being read, so the error comes from here. Only
      // that one becomes a 413; others pass on unchanged.
      data = await part.toBuffer();
    } catch (error) {
      if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) throw new HttpError(413, 'The file is too large.');
      throw error;
    }
    // Parsed before the transaction opens, so a file that makes the parser throw leaves no import
    // behind.
    const file = await parseImportFile(data, format);
    // A missing or empty name is stored as null, a long one cut to its first 255 characters.
    const fileName = part.filename ? part.filename.slice(0, 255) : null;
    // The record is read back in the transaction that inserted it, which is why it is taken to be
    // there.
    const record = await db.transaction().execute(async (trx) => {
      const id = await insertImport(trx, user.id, { ...file, fileName }, now());
      return (await findImport(trx, user.id, id))!;
    });
    reply.code(201);
    return importAnswer(db, record);
  });

  app.get(
    '/imports/:id',
    { config: { api: { summary: 'An import: its preview, or its progress and outcome.', signedIn: true, params: importParams, answers: { 200: importAnswerSchema }, failures: { 404: NO_IMPORT } } } },
    async (request): Promise<ImportAnswer> => {
    // Looked up under the account's id, so a foreign import and a nonexistent one get the same
    // 404.
    const record = await findImport(db, signedIn(request).user.id, pathId(request));
    if (!record) throw new HttpError(404, IMPORT_NOT_FOUND_MESSAGE);
    return importAnswer(db, record);
  });

  app.post(
    '/imports/:id/start',
    {
      config: {
        api: {
          summary: 'Starts a previewed import; its rows are imported in the background.',
          signedIn: true,
          params: importParams,
          body: 'none',
          answers: { 200: importAnswerSchema },
          failures: { 404: NO_IMPORT, 409: 'The import has been started already.' },
        },
      },
    },
    async (request): Promise<ImportAnswer> => {
    const { user } = signedIn(request);
    const id = pathId(request);
    // Finding, starting and reading again share one transaction, and a throw inside rolls it back.
    // The second read is needed because the answer must show the state after the start, not that
    // of `found`.
    const record = await db.transaction().execute(async (trx) => {
      const found = await findImport(trx, user.id, id);
      if (!found) throw new HttpError(404, IMPORT_NOT_FOUND_MESSAGE);
      if (!(await startImport(trx, found, now()))) throw new HttpError(409, 'This import has been started already.');
      return (await findImport(trx, user.id, id))!;
    });
    // Woken only after the commit: a worker woken inside the transaction could look before the
    // started import is visible to it.
    jobs.wake();
    return importAnswer(db, record);
  });

  app.get(
    '/library/export-csv',
    {
      config: {
        api: { summary: 'The library as a CSV file for spreadsheets.', signedIn: true, answers: { 200: { mediaType: 'text/csv', about: 'One row per entry, as an attachment.' } } },
      },
    },
    async (request, reply) => {
    const { user } = signedIn(request);
    // The day is in UTC: 00:30 on 2 May at UTC+2 still names the file after 1 May.
    const day = new Date(now()).toISOString().slice(0, 10);
    return reply
      .header('content-type', 'text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="tomehold-library-${day}.csv"`)
      .send(libraryCsv(db, user.id));
  });
};
