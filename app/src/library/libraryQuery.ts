import { libraryRepositoryProvider } from './libraryRepository';
import { queryProvider, useQueryProvider } from './queryProvider';

/**
 * The whole library. Nothing on screen reads it yet; every change of an entry
 * invalidates it, so a later reader never sees an entry as it was.
 */
export const libraryProvider = queryProvider('library', (r) => r.read(libraryRepositoryProvider).fetch());

export const useLibrary = () => useQueryProvider(libraryProvider);
