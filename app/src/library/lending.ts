import type { QueryClient } from '@tanstack/react-query';
import type { UserBook } from '../models/userBook';
import { Notifications } from '../notifications/notifications';
import type { LibraryRepository } from './libraryRepository';
import { libraryProvider } from './libraryQuery';

/** Today on the device's clock, in local time, as YYYY-MM-DD. */
export function localDate(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export interface LendingDeps {
  repository: LibraryRepository;
  queryClient: QueryClient;
  /** The book page's fetch of the fresh entry, which redraws the lending block. */
  loadFresh: () => Promise<void>;
}

/**
 * Records the copy as lent to `name` (stripped; nothing happens without one) since today,
 * then schedules its reminder when the delay is above 0. A failed save ends it with no
 * reminder and no fetch; a failed scheduling is ignored, the loan being saved already.
 */
export async function lend(deps: LendingDeps, entry: UserBook, name: string | undefined, reminderDays: number, now = new Date()): Promise<void> {
  const borrower = name?.trim();
  if (!borrower) return;
  await deps.repository.setLending(entry.id, borrower, localDate(now));
  await libraryProvider.invalidate(deps.queryClient);
  await deps.loadFresh();
  if (reminderDays > 0) {
    await Notifications.scheduleLendingReminder(reminderDays, entry.displayTitle, borrower, entry.id, now.getTime()).catch(() => undefined);
  }
}

/** Clears the loan and cancels its reminder; cancelling a reminder that was never scheduled is no failure. */
export async function markReturned(deps: LendingDeps, entry: UserBook): Promise<void> {
  await deps.repository.setLending(entry.id, null, null);
  await libraryProvider.invalidate(deps.queryClient);
  await deps.loadFresh();
  await Notifications.cancelLendingReminder(entry.id).catch(() => undefined);
}
