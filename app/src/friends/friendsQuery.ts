import { useQuery } from '@tanstack/react-query';
import { queryProvider, type QueryProvider } from '../library/queryProvider';
import { provider, useRegistry } from '../registry';
import { friendsRepositoryProvider } from './friendsRepository';

export const friendsProvider = queryProvider('friends', (r) => r.read(friendsRepositoryProvider).friends());
export const friendRequestsProvider = queryProvider('friendRequests', (r) => r.read(friendsRepositoryProvider).requests());
export const borrowRequestsProvider = queryProvider('borrowRequests', (r) => r.read(friendsRepositoryProvider).borrowRequests());
/** Whether the bell's sheet is open: only a reading for the open sheet marks the notifications read. */
export const notificationsSheetProvider = provider('notificationsSheet', () => ({ open: false }));

// The periodic refresh only looks, so the badge keeps its number until the reader opens the sheet.
export const notificationsProvider = queryProvider('notifications', (r) =>
  r.read(friendsRepositoryProvider).notifications({ keepUnread: !r.read(notificationsSheetProvider).open }),
);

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
