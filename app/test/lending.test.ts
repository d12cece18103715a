/*
 * Follows a loan from the reminder's wording and time to the record in the service. The first two
 * groups drive Notifications over an in-memory device and WebNotifications over a fake browser
 * class with a fake clock. The last group runs lend and markReturned against a test service, then
 * compares what was stored with what the device holds. Entry id and reminder id are the same
 * number, which is how a return finds the reminder to cancel.
 */
import { LibraryRepository } from '../src/library/libraryRepository';
import { lend, localDate, markReturned, type LendingDeps } from '../src/library/lending';
import { queryClientFor } from '../src/main';
import { UserBook } from '../src/models/userBook';
import { lendingReminderBody, Notifications } from '../src/notifications/notifications';
import { MemoryNotifications } from '../src/platform/localNotifications.types';
import { WebNotifications } from '../src/platform/localNotifications.web';
import { api } from './support/ratingsApi';
import { clientFor, createAccount, importBooks, serviceUrl } from './support/service';

const DAY = 24 * 60 * 60 * 1000;
let device: MemoryNotifications;
beforeEach(() => {
  // Notifications keeps its facility between tests, so a new device is put in before each one;
  // otherwise reminders and the prepared count would carry over.
  device = new MemoryNotifications();
  Notifications.useFacility(device);
});

describe('lending reminders', () => {
  it('says the title in quotes, the borrower and the days', () => {
    expect(lendingReminderBody('Dune', 'Sam', 30)).toBe('"Dune" has been with Sam for 30 days.');
  });

  it('come exactly days × 24 hours later, whatever the zone does meanwhile, once per entry', async () => {
    // Without a zone suffix this is local time. The far year keeps the due moment in the future,
    // as past moments are refused.
    const lentAt = new Date('2099-03-05T10:00:00').getTime();
    await Notifications.scheduleLendingReminder(30, 'Dune', 'Sam', 7, lentAt);
    await Notifications.scheduleLendingReminder(14, 'Dune', 'Kim', 7, lentAt);

    // Both calls used id 7, so the second replaced the first. The device was also prepared once,
    // not once per call.
    expect([...device.scheduled.values()]).toEqual([{ id: 7, title: 'Lent book reminder', body: '"Dune" has been with Kim for 14 days.', at: new Date(lentAt + 14 * DAY) }]);
    expect(device.prepared).toBe(1);
  });

  // 2 ** 31 is one more than the largest signed 32-bit number. In the second row the loan began 31
  // days ago with a 30-day reminder, so it was due yesterday.
  it.each([
    ['an id beyond 32 bits', 2 ** 31, Date.now()],
    ['a moment already past', 7, Date.now() - 31 * DAY],
  ])('refuse %s', async (_, id, now) => {
    await expect(Notifications.scheduleLendingReminder(30, 'Dune', 'Sam', id, now)).rejects.toThrow(RangeError);
    expect(device.scheduled.size).toBe(0);
  });
});

describe('reminders in the browser', () => {
  // Stands in for the browser's Notification class. Its state is static because the code under
  // test creates the instances itself and the tests never get hold of them.
  class FakeNotification {
    static permission: NotificationPermission = 'granted';
    static shown: Array<{ title: string; body?: string }> = [];
    static requestPermission = jest.fn(async () => FakeNotification.permission);
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      FakeNotification.shown.push({ title, body: options.body });
    }
    close() {}
  }

  beforeEach(() => {
    jest.useFakeTimers({ now: new Date('2024-03-05T10:00:00Z') });
    FakeNotification.shown = [];
    (globalThis as { Notification?: unknown }).Notification = FakeNotification;
  });
  afterEach(() => {
    jest.useRealTimers();
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  // Sixty days are 5,184,000,000 ms, while a browser timer holds at most 2,147,483,647 ms, about
  // 24.8 days. The wait therefore can't be a single timer.
  const reminder = { id: 3, title: 'Lent book reminder', body: '"Emma" has been with Bo for 60 days.', at: new Date(Date.parse('2024-03-05T10:00:00Z') + 60 * DAY) };

  it('show one past the longest timer a browser holds, and not a moment before', async () => {
    const web = new WebNotifications();
    await web.schedule(reminder);
    jest.advanceTimersByTime(60 * DAY - 1);
    expect(FakeNotification.shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(FakeNotification.shown).toEqual([{ title: 'Lent book reminder', body: reminder.body }]);
  });

  it.each([
    ['cancelled', async (web: WebNotifications) => web.cancel(3)],
    ['refused', async () => void (FakeNotification.permission = 'denied')],
  ])('show nothing once %s', async (_, after) => {
    // The permission is static and beforeEach clears only the shown list, so a "denied" left by
    // another case would otherwise remain.
    FakeNotification.permission = 'granted';
    const web = new WebNotifications();
    await web.schedule(reminder);
    await after(web);
    // A day past the due moment, so a reminder that was merely late would show up too.
    jest.advanceTimersByTime(61 * DAY);
    expect(FakeNotification.shown).toEqual([]);
  });
});

describe('lending a book', () => {
  // Builds a new account with one book. loadFresh stores the entry as the service returns it, so
  // fetched shows both whether a reload took place and what was really recorded.
  async function entryOf() {
    const account = await createAccount();
    await importBooks(account.token, [{ title: 'Dune' }]);
    const { client, tokens } = clientFor(serviceUrl());
    await tokens.write(account.token, false);
    const repository = new LibraryRepository(client);
    const [entry] = await repository.fetch();
    const fetched: UserBook[] = [];
    const deps: LendingDeps = { repository, queryClient: queryClientFor(), loadFresh: async () => void fetched.push(await repository.fetchOne(entry!.id)) };
    return { deps, entry: entry!, fetched, token: account.token };
  }

  it('records the name without blanks and today’s local date, then reminds after the chosen days', async () => {
    const { deps, entry, fetched } = await entryOf();
    // Months count from zero, so 2 is March. The date is built in local time because lentAt must
    // be the local day.
    const now = new Date(2099, 2, 5, 10, 0);
    await lend(deps, entry, '  Sam  ', 30, now);

    expect(fetched.at(-1)).toMatchObject({ lentTo: 'Sam', lentAt: '2099-03-05', lentAtLabel: '5 Mar 2099' });
    expect(device.scheduled.get(entry.id)).toEqual({ id: entry.id, title: 'Lent book reminder', body: '"Dune" has been with Sam for 30 days.', at: new Date(now.getTime() + 30 * DAY) });
  });

  it.each([
    ['no name', undefined, 30],
    ['a name of blanks', '   ', 30],
  ])('with %s records nothing', async (_, name, days) => {
    const { deps, entry, fetched } = await entryOf();
    await lend(deps, entry, name, days);
    expect(fetched).toEqual([]);
    // An empty fetched only proves that nothing was reloaded; asking the service proves that
    // nothing was recorded.
    expect((await deps.repository.fetchOne(entry.id)).lentTo).toBeUndefined();
  });

  it('with reminders off schedules nothing, and its return cancels nothing and fails nothing', async () => {
    const { deps, entry, fetched } = await entryOf();
    // Zero days means no reminder, though the loan itself is still recorded.
    await lend(deps, entry, 'Sam', 0);
    expect(device.scheduled.size).toBe(0);
    await markReturned(deps, entry);
    expect(fetched.at(-1)).toMatchObject({ lentTo: undefined, lentAt: undefined });
  });

  it('again after a return leaves only the latest reminder, and the return in between had cancelled the first', async () => {
    const { deps, entry, token } = await entryOf();
    await lend(deps, entry, 'Sam', 30);
    await markReturned(deps, entry);
    // Checked before the second loan, because that one has the same id and would replace a
    // forgotten reminder unnoticed.
    expect(device.scheduled.size).toBe(0);
    await lend(deps, entry, 'Kim', 7);

    expect([...device.scheduled.values()].map((n) => n.body)).toEqual(['"Dune" has been with Kim for 7 days.']);
    expect(await api(token, 'GET', `/library/${entry.id}`)).toMatchObject({ lent_to: 'Kim', lent_at: localDate() });
  });

  it('is still recorded when the reminder cannot be scheduled', async () => {
    const { deps, entry, fetched } = await entryOf();
    // Replaces the method on this test's device only; beforeEach makes a new one for the next
    // test.
    device.schedule = async () => {
      throw new RangeError('refused');
    };
    await lend(deps, entry, 'Sam', 30);
    expect(fetched.at(-1)?.lentTo).toBe('Sam');
  });
});

