import type { QueryClient } from '@tanstack/react-query';

/**
 * What a screen has set going and not yet seen through: requests on their way (answers and
 * their bodies), timers of a moment (a text field's placeholder, a list's next batch of rows,
 * an animation's end, a search that waits for the typing to stop), and the query caches of the
 * programs rendered. A test's screen is at rest once none of these is left, so what they bring
 * is applied inside act() instead of landing in whatever the test does next.
 *
 * This module is loaded before the testing library (the timers and fetch are followed from the
 * first line a test runs), so it takes the library's act() only when it waits.
 */

/** A timer asked for this long or less is one the screen is waited for; longer ones (a message's time on screen, a refresh) are the screen's own business. */
export const MOMENT_MS = 500;
/** Only keeps a screen that never comes to rest from hanging the test. */
const SETTLE_BOUND_MS = 5000;

// Taken before any test can fake them: the waits below keep real time whatever the test does.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const realNow = Date.now;

type Timer = ReturnType<typeof setTimeout>;
const momentTimers = new Set<Timer>();
const inFlight = new Set<Promise<unknown>>();
const queryClients = new Set<QueryClient>();

const follow = <T>(work: Promise<T>): Promise<T> => {
  inFlight.add(work);
  const done = () => inFlight.delete(work);
  work.then(done, done);
  return work;
};

const BODY_READERS = ['arrayBuffer', 'blob', 'formData', 'json', 'text'] as const;

/** Installs the following of timers and requests on this test file's globals. */
export function followPendingWork() {
  const followedSetTimeout = (callback: (...args: unknown[]) => void, delay?: number, ...args: unknown[]): Timer => {
    const timer = realSetTimeout(() => {
      momentTimers.delete(timer);
      callback(...args);
    }, delay);
    if ((Number(delay) || 0) <= MOMENT_MS) momentTimers.add(timer);
    return timer;
  };
  const followedClearTimeout = (timer?: Timer | number | string) => {
    if (timer == null) return;
    if (typeof timer === 'object') momentTimers.delete(timer);
    // Node also takes a timer by its number.
    else for (const t of momentTimers) if (Number(t) === Number(timer)) momentTimers.delete(t);
    realClearTimeout(timer as Timer);
  };
  Object.assign(globalThis, {
    setTimeout: Object.assign(followedSetTimeout, realSetTimeout),
    clearTimeout: followedClearTimeout,
  });

  const realFetch = globalThis.fetch;
  globalThis.fetch = (...args: Parameters<typeof fetch>) =>
    follow(
      realFetch(...args).then((response) => {
        for (const reader of BODY_READERS) {
          const read = response[reader].bind(response) as () => Promise<unknown>;
          Object.defineProperty(response, reader, { value: () => follow(read()), configurable: true });
        }
        return response;
      }),
    );
}

/** The query cache of a program a test renders: its queries and mutations in flight keep the screen from rest. */
export function watchQueries(client: QueryClient) {
  queryClients.add(client);
}

type Library = typeof import('@testing-library/react-native');

/** A lazily loaded screen still on its way shows its stand-in; a test reads the screen once it is there. */
function screenLoading({ screen }: Library): boolean {
  try {
    return !screen.isDetached && screen.queryAllByTestId('screen-loading').length > 0;
  } catch {
    // A screen the test unmounted itself has nothing left to load.
    return false;
  }
}

/** What still keeps the screen from rest, in words; empty once it is there. */
function stillPending(library: Library): string[] {
  const pending: string[] = [];
  if (inFlight.size > 0) pending.push(`${inFlight.size} request(s) in flight`);
  if (momentTimers.size > 0) pending.push(`${momentTimers.size} timer(s) of a moment`);
  for (const client of queryClients) {
    if (client.isFetching() > 0) pending.push(`${client.isFetching()} query(ies) fetching`);
    if (client.isMutating() > 0) pending.push(`${client.isMutating()} mutation(s) running`);
  }
  if (screenLoading(library)) pending.push('a screen still loading');
  return pending;
}

/**
 * Lets React apply what arrives until nothing is pending for two turns in a row: the query
 * library tells the screens on a timer of its own, after the answer itself, and an answer's
 * update may set off a timer or a request of its own.
 */
export async function screenSettled() {
  const library = require('@testing-library/react-native') as Library;
  const deadline = realNow() + SETTLE_BOUND_MS;
  for (let quiet = 0; quiet < 2; ) {
    await library.act(async () => {
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    });
    const pending = stillPending(library);
    if (pending.length === 0) quiet++;
    else {
      quiet = 0;
      if (realNow() > deadline) throw new Error(`the screen never came to rest: ${pending.join(', ')}`);
    }
  }
}

/**
 * A test is over: its screen comes to rest before the testing library unmounts it, and the
 * next test renders programs of its own.
 */
export async function testEnded() {
  const { screen } = require('@testing-library/react-native') as Library;
  try {
    if (!screen.isDetached) await screenSettled();
  } finally {
    queryClients.clear();
  }
}
