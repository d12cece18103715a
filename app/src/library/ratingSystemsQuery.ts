import { libraryRepositoryProvider } from './libraryRepository';
import { queryProvider, useQueryProvider } from './queryProvider';

/** Invalidated after every change of a rating system. */
export const ratingSystemsProvider = queryProvider('ratingSystems', (r) => r.read(libraryRepositoryProvider).ratingSystems());

export const useRatingSystems = () => useQueryProvider(ratingSystemsProvider);
