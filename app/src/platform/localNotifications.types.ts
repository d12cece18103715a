/** One notification to show at a moment, under an identifier that a later one replaces. */
export interface ScheduledNotification {
  /** A signed 32-bit integer. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly at: Date;
}

/** Local notifications of the device, on the "lending" channel. */
export interface LocalNotifications {
  /** Creates the channel and asks for permission, waiting for the answer whatever it is. */
  prepare(): Promise<void>;
  /** Replaces any notification under the same id; refuses an id outside 32 bits or a moment not in the future. */
  schedule(notification: ScheduledNotification): Promise<void>;
  /** Removes the scheduled or shown notification; an id without one is no failure. */
  cancel(id: number): Promise<void>;
  /** True once the person has refused notifications for this program. */
  refused(): Promise<boolean>;
}

export const LENDING_CHANNEL = {
  id: 'lending',
  name: 'Lending reminders',
  description: 'Reminders about books you have lent out',
} as const;

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;

/** What every platform refuses before it schedules anything. */
export function checkSchedulable({ id, at }: ScheduledNotification, now = Date.now()): void {
  if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) throw new RangeError(`A notification id must fit 32 bits: ${id}`);
  if (!(at.getTime() > now)) throw new RangeError('A notification must be scheduled for a moment in the future.');
}

/** Holds what would have been scheduled, for tests and for the screens' own checks. */
export class MemoryNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, ScheduledNotification>();
  prepared = 0;
  isRefused = false;

  async prepare() {
    this.prepared += 1;
  }

  async schedule(notification: ScheduledNotification) {
    checkSchedulable(notification);
    this.scheduled.set(notification.id, notification);
  }

  async cancel(id: number) {
    this.scheduled.delete(id);
  }

  async refused() {
    return this.isRefused;
  }
}
