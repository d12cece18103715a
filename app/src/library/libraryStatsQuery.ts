/*
 * Shares one cached library statistics answer among its watchers, fetched through the repository
 * held in the registry.
 */
import { libraryRepositoryProvider } from './libraryRepository';
import { queryProvider, useQueryProvider } from './queryProvider';

export const libraryStatsProvider = queryProvider('libraryStats', (r) => r.read(libraryRepositoryProvider).stats());

export const useLibraryStats = () => useQueryProvider(libraryStatsProvider);
