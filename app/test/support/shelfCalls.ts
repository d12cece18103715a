import type { QueryClient } from '@tanstack/react-query';
import { act, waitFor } from 'expo-router/testing-library';
import { libraryRepositoryProvider } from '../../src/library/libraryRepository';
import type { Registry } from '../../src/registry';
import { shelfRepositoryProvider } from '../../src/shelves/shelfRepository';
import { queriesSettled } from './appHarness';

/**
 * Follows the screen's own service calls: the search texts it sends, and `idle`, which
 * waits for the timer of a typed search to start its request (`searchesTo`), for every
 * call to answer, and for React to apply what they set (the sheet lives in a portal,
 * whose updates land outside any act()).
 */
export function follow(app: { registry: Registry; queryClient: QueryClient }) {
  const searches: string[] = [];
  const pending = new Set<Promise<unknown>>();
  const track = <A extends unknown[], R>(call: (...args: A) => Promise<R>) => (...args: A) => {
    const answer = call(...args);
    pending.add(answer);
    void answer.catch(() => {}).finally(() => pending.delete(answer));
    return answer;
  };
  const library = app.registry.read(libraryRepositoryProvider);
  const fetchPage = track(library.fetchPage.bind(library));
  library.fetchPage = (page, perPage, q, options) => {
    searches.push(q ?? '');
    return fetchPage(page, perPage, q, options);
  };
  library.fetchOne = track(library.fetchOne.bind(library));
  const shelves = app.registry.read(shelfRepositoryProvider);
  shelves.show = track(shelves.show.bind(shelves));
  shelves.addBook = track(shelves.addBook.bind(shelves));
  shelves.removeBook = track(shelves.removeBook.bind(shelves));
  shelves.create = track(shelves.create.bind(shelves));
  shelves.duplicate = track(shelves.duplicate.bind(shelves));
  shelves.delete = track(shelves.delete.bind(shelves));
  const idle = async () => {
    // The screen goes on from each answer on its own, so the wait itself is inside act().
    do {
      await act(async () => {
        await Promise.allSettled([...pending]);
      });
    } while (pending.size > 0);
    await queriesSettled(app.queryClient);
  };
  const searchesTo = async (expected: string[]) => {
    await waitFor(() => expect(searches).toEqual(expected));
    await idle();
  };
  return { searches, idle, searchesTo };
}
