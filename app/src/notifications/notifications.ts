import { localNotifications } from '../platform/localNotifications';
import type { LocalNotifications } from '../platform/localNotifications.types';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The text of the reminder of a book lent for that many days. */
export function lendingReminderBody(title: string, borrower: string, days: number): string {
  return `"${title}" has been with ${borrower} for ${days} days.`;
}

/**
 * Lending reminders: one local notification per library entry, under the entry's id, so
 * that lending again replaces it and a return cancels it. Only class-level operations.
 */
export class Notifications {
  private static facility: LocalNotifications = localNotifications;
  private static prepared: Promise<void> | undefined;

  private constructor() {}

  /** Another device facility (tests hold one in memory); the next call prepares it again. */
  static useFacility(facility: LocalNotifications): void {
    Notifications.facility = facility;
    Notifications.prepared = undefined;
  }

  /**
   * Prepares once per run: the channel and the permission question. Dates are instants
   * (milliseconds since the epoch), so no time-zone data is needed to compute a moment.
   */
  static _init(): Promise<void> {
    Notifications.prepared ??= Notifications.facility.prepare().catch(() => undefined);
    return Notifications.prepared;
  }

  /** Exactly `days` × 24 hours from now, so a clock change of the local zone does not move it. */
  static async scheduleLendingReminder(days: number, title: string, borrower: string, userBookId: number, now = Date.now()): Promise<void> {
    await Notifications._init();
    await Notifications.facility.schedule({
      id: userBookId,
      title: 'Lent book reminder',
      body: lendingReminderBody(title, borrower, days),
      at: new Date(now + days * DAY_MS),
    });
  }

  static async cancelLendingReminder(userBookId: number): Promise<void> {
    await Notifications._init();
    await Notifications.facility.cancel(userBookId);
  }

  /** Whether the person refused notifications, for the one place that says so; asks nothing itself. */
  static refused(): Promise<boolean> {
    return Notifications.facility.refused();
  }
}
