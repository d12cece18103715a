import { useQuery } from '@tanstack/react-query';
import { queryProvider, type QueryProvider } from '../library/queryProvider';
import { useRegistry } from '../registry';
import { friendsRepositoryProvider } from './friendsRepository';

export const friendsProvider = queryProvider('friends', (r) => r.read(friendsRepositoryProvider).friends());
export const friendRequestsProvider = queryProvider('friendRequests', (r) => r.read(friendsRepositoryProvider).requests());
export const borrowRequestsProvider = queryProvider('borrowRequests', (r) => r.read(friendsRepositoryProvider).borrowRequests());
export const notificationsProvider = queryProvider('notifications', (r) => r.read(friendsRepositoryProvider).notifications());

/** How often what friends do is asked for again while the app is in front. */
export const FRIENDS_REFRESH_MS = 60_000;

/**
 * Watches one of the providers above. Without a push service, what friends do reaches
 * the reader by asking again: every minute while the app is in front (the timer rests
 * while it is in the background) and whenever it comes to the front again.
 */
export function useFriendsQuery<T>(p: QueryProvider<T>) {
  return useQuery({ ...p.options(useRegistry()), refetchInterval: FRIENDS_REFRESH_MS, refetchOnWindowFocus: true });
}
