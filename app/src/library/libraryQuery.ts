import { provider, ValueNotifier } from '../registry';
import { libraryRepositoryProvider } from './libraryRepository';
import { queryProvider, useQueryProvider } from './queryProvider';

/**
 * The whole library. Nothing on screen reads it yet; every change of an entry
 * invalidates it, so a later reader never sees an entry as it was.
 */
export const libraryProvider = queryProvider('library', (r) => r.read(libraryRepositoryProvider).fetch());

export const useLibrary = () => useQueryProvider(libraryProvider);

/**
 * Moved by a screen that changed entries of the library without opening them (accepting a
 * borrow request lends a copy); the library's list loads again when it is shown next.
 */
export const libraryChangedElsewhereProvider = provider('libraryChangedElsewhere', () => new ValueNotifier(0));
