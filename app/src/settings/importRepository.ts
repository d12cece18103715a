import { serviceClientProvider } from '../api/providers';
import type { ServiceClient } from '../api/serviceClient';
import { ImportJob } from '../models/importJob';
import type { PickedFile } from '../platform/filePicker.types';
import { provider } from '../registry';

/** The files the service reads: Goodreads' and StoryGraph's CSV, LibraryThing's TSV or CSV. */
export const IMPORT_FILE_TYPES = ['.csv', '.tsv', 'text/csv', 'text/tab-separated-values', 'text/plain'] as const;

/** Import from another app's file and export as CSV; it catches nothing, as the other repositories. */
export class ImportRepository {
  constructor(private readonly client: ServiceClient) {}

  /** Sends the file and answers its preview: nothing is imported before start. */
  async sendFile(file: PickedFile): Promise<ImportJob> {
    const form = new FormData();
    file.appendTo(form, 'file');
    return ImportJob.fromJson((await this.client.post('/library/import-file', { form })).data);
  }

  async start(id: number): Promise<ImportJob> {
    return ImportJob.fromJson((await this.client.post(`/imports/${id}/start`)).data);
  }

  async get(id: number): Promise<ImportJob> {
    return ImportJob.fromJson((await this.client.get(`/imports/${id}`)).data);
  }

  /** The library as CSV text. */
  async exportCsv(): Promise<string> {
    const answer = await this.client.get('/library/export-csv');
    if (typeof answer.data !== 'string') throw new Error('The export did not answer CSV.');
    return answer.data;
  }
}

export const importRepositoryProvider = provider('importRepository', (r) => new ImportRepository(r.read(serviceClientProvider)));
