import type { QueryClient } from '@tanstack/react-query';
import { libraryProvider } from '../library/libraryQuery';
import { libraryRepositoryProvider } from '../library/libraryRepository';
import { fileExchangeProvider } from '../platform/filesProvider';
import type { Registry } from '../registry';
import { shelvesProvider } from '../shelves/shelvesQuery';

export const EXPORT_FILE_NAME = 'tomehold-library.json';

/** Exports the library and offers it as a file; answers the message to show on failure, or undefined. */
export async function exportLibrary(registry: Registry): Promise<string | undefined> {
  try {
    const text = await registry.read(libraryRepositoryProvider).exportJson();
    await registry.read(fileExchangeProvider).shareText(EXPORT_FILE_NAME, text, 'application/json', 'Tomehold library export');
    return undefined;
  } catch {
    return 'Export failed — try again.';
  }
}

/** Imports a file the reader chooses; answers the message to show, or undefined when they chose none. */
export async function importLibrary(registry: Registry, queryClient: QueryClient): Promise<string | undefined> {
  try {
    const text = await registry.read(fileExchangeProvider).pickText('JSON', 'json');
    if (text === undefined) return undefined;
    const imported = await registry.read(libraryRepositoryProvider).importJson(text);
    void libraryProvider.invalidate(queryClient);
    void shelvesProvider.invalidate(queryClient);
    return `Imported ${imported} books.`;
  } catch {
    return 'Import failed — is that a Tomehold export?';
  }
}
