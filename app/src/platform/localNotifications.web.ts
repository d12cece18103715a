import { checkSchedulable, type LocalNotifications } from './localNotifications.types';

/** Browsers hold a timer for at most about 24.8 days; longer waits are taken in steps. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * The browser's Notifications API, while the page is open: a reminder whose moment comes
 * while no page of the app is open is not shown. Without permission nothing is scheduled.
 */
export class WebNotifications implements LocalNotifications {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly shown = new Map<number, Notification>();

  private get api(): typeof Notification | undefined {
    return typeof Notification === 'undefined' ? undefined : Notification;
  }

  async prepare() {
    const api = this.api;
    if (api && api.permission === 'default') await api.requestPermission().catch(() => undefined);
  }

  async schedule(notification: Parameters<LocalNotifications['schedule']>[0]) {
    checkSchedulable(notification);
    await this.cancel(notification.id);
    if (this.api?.permission !== 'granted') return;
    const wait = () => {
      const left = notification.at.getTime() - Date.now();
      if (left > 0) {
        this.timers.set(notification.id, setTimeout(wait, Math.min(left, LONGEST_TIMER_MS)));
        return;
      }
      this.timers.delete(notification.id);
      const Api = this.api;
      if (Api?.permission !== 'granted') return;
      const shown = new Api(notification.title, { body: notification.body, tag: `lending-${notification.id}` });
      shown.onclick = () => {
        window.focus();
        shown.close();
      };
      this.shown.set(notification.id, shown);
    };
    wait();
  }

  async cancel(id: number) {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    this.shown.get(id)?.close();
    this.shown.delete(id);
  }

  async refused() {
    return this.api?.permission === 'denied';
  }
}

export const localNotifications = new WebNotifications() satisfies LocalNotifications;
