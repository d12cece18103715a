import { queryOptions, useQuery, type QueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useRegistry, type Registry } from '../registry';

/**
 * A cached service answer that every watcher shares. `gcTime: 0` drops it as
 * soon as the last watcher goes, so the next one fetches again; invalidation
 * goes through the same key as the query, so the two cannot drift apart.
 */
export function queryProvider<T>(name: string, compute: (registry: Registry) => Promise<T>) {
  const key = () => [name] as const;
  return {
    key,
    options: (registry: Registry) => queryOptions({ queryKey: key(), queryFn: () => compute(registry), gcTime: 0 }),
    invalidate: (client: QueryClient) => client.invalidateQueries({ queryKey: key() }),
  };
}

export type QueryProvider<T> = ReturnType<typeof queryProvider<T>>;

export function useQueryProvider<T>(p: QueryProvider<T>): UseQueryResult<T> {
  return useQuery(p.options(useRegistry()));
}
