/*
 * Follows the library, statistics, rating system and shelf queries from hook through service
 * client to a stub that records each request and answers by path. `setup` gives each test a fresh
 * registry and query client, with a fallback that declines unless the test overrides it. The later
 * blocks use the shelves query to show when cached data is dropped or fetched again, and how the
 * fallback learns of a live answer or takes over a failure.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';
import { serviceClientProvider } from '../src/api/providers';
import { libraryProvider, useLibrary } from '../src/library/libraryQuery';
import { libraryStatsProvider, useLibraryStats } from '../src/library/libraryStatsQuery';
import { offlineFallbackProvider, type OfflineFallback } from '../src/library/offlineFallback';
import { ratingSystemsProvider, useRatingSystems } from '../src/library/ratingSystemsQuery';
import { Registry, RegistryProvider } from '../src/registry';
import { shelvesProvider, useShelves } from '../src/shelves/shelvesQuery';
import { queryClientFor } from '../src/main';
import { recordingStubForFile } from './support/recordingStub';

const server = recordingStubForFile();

/**
 * By character code 'Z' sorts before 'a', so the expected 'attic', 'Zines' shows that the shelves
 * are sorted and that case is ignored. The statistics list no shelves, so their 'No shelf' entry
 * has to be made from `unshelved`.
 */
const answers: Record<string, unknown> = {
  '/shelves': { data: [{ id: 2, name: 'Zines' }, { id: 1, name: 'attic' }] },
  '/library': { data: [{ id: 41, book: { id: 7, title: 'Dune' } }] },
  '/library/stats': { total: 1, read: 1, unread: 0, shelves: [], unshelved: { count: 1, read: 1 } },
  '/rating-systems': { data: [{ id: 2, name: 'Stars', categories: [] }] },
};

/** Reads what a screen reads while rendering, since a query only redraws for the fields that were read. */
const watchShelves = () => {
  const { data, isSuccess, isError, error } = useShelves();
  return { data, isSuccess, isError, error };
};

function setup(fallback: Partial<OfflineFallback> = {}) {
  // Overwrites the stub's answer, so a test that wants another one must set it after calling
  // `setup`.
  server.answer = (request) => ({ body: answers[request.path] });
  const servedLive = jest.fn();
  // By default both lookups return undefined, which means the fallback declines and the failure
  // stands. The overrides are spread last so that they win.
  const registry = new Registry([
    [serviceClientProvider, server.stub.client],
    [offlineFallbackProvider, { servedLive, libraryPage: () => undefined, shelves: () => undefined, ...fallback }],
  ]);
  // Built by the app's own factory, so its cache settings are the ones under test; a new client
  // each time keeps data from an earlier test from answering.
  const queryClient: QueryClient = queryClientFor();
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <RegistryProvider registry={registry}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </RegistryProvider>
  );
  return { queryClient, wrapper, servedLive };
}

it.each<[string, () => { data?: unknown; isSuccess: boolean }, string, (data: any) => unknown, unknown]>([
  ['libraryProvider', useLibrary, '/library', (d) => d.map((b: { id: number }) => b.id), [41]],
  ['libraryStatsProvider', useLibraryStats, '/library/stats', (d) => d.shelves.map((s: { name: string }) => s.name), ['No shelf']],
  ['ratingSystemsProvider', useRatingSystems, '/rating-systems', (d) => d.map((s: { name: string }) => s.name), ['Stars']],
  ['shelvesProvider', useShelves, '/shelves', (d) => d.map((s: { name: string }) => s.name), ['attic', 'Zines']],
])('%s fetches GET %s and decodes it', async (_name, useIt, path, pick, expected) => {
  const { wrapper } = setup();
  const { result } = renderHook(useIt, { wrapper });
  await waitFor(() => expect(result.current.isSuccess).toBe(true));
  // Comparing the whole list also catches a repeated or additional request.
  expect(server.stub.requests.map((r) => [r.method, r.path])).toEqual([['GET', path]]);
  expect(pick(result.current.data)).toEqual(expected);
});

it('gives every provider a key of its own, so invalidating one leaves the others cached', () => {
  // A Set compares arrays by identity and would count even equal keys as different, hence the
  // conversion to strings.
  const keys = [libraryProvider, libraryStatsProvider, ratingSystemsProvider, shelvesProvider].map((p) => JSON.stringify(p.key()));
  expect(new Set(keys).size).toBe(keys.length);
});

describe('a provider dropped when nobody listens', () => {
  it('is fetched once for all its watchers and dropped with the last of them', async () => {
    const { queryClient, wrapper } = setup();
    const first = renderHook(watchShelves, { wrapper });
    const second = renderHook(watchShelves, { wrapper });
    await waitFor(() => expect(second.result.current.isSuccess).toBe(true));
    // Two watchers mounted together share one request.
    expect(server.stub.requests).toHaveLength(1);

    first.unmount();
    // The second watcher still holds the entry, so the first one leaving must not drop it.
    expect(queryClient.getQueryData(shelvesProvider.key())).toBeDefined();
    second.unmount();
    // Looks for the cache entry itself, not just its data. Removal may come a moment after the
    // last unmount, so the check waits for it.
    await waitFor(() => expect(queryClient.getQueryCache().find({ queryKey: shelvesProvider.key() })).toBeUndefined());

    const third = renderHook(watchShelves, { wrapper });
    await waitFor(() => expect(third.result.current.isSuccess).toBe(true));
    // The second request proves that the third watcher got fetched data and not a leftover from
    // the cache.
    expect(server.stub.requests).toHaveLength(2);
    third.unmount();
  });

  it('is fetched again for its watcher when invalidated through its key', async () => {
    const { queryClient, wrapper } = setup();
    const { result, unmount } = renderHook(watchShelves, { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The answer changes before the invalidation, so 'Loft' can reach the hook only through a new
    // request.
    server.answer = () => ({ body: { data: [{ id: 5, name: 'Loft' }] } });
    await shelvesProvider.invalidate(queryClient);
    await waitFor(() => expect(result.current.data?.map((s) => s.name)).toEqual(['Loft']));
    expect(server.stub.requests).toHaveLength(2);
    unmount();
  });
});

describe('shelvesProvider and the offline fallback', () => {
  it('tells the fallback when the service answered', async () => {
    const { wrapper, servedLive } = setup();
    const { result, unmount } = renderHook(watchShelves, { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(servedLive).toHaveBeenCalledTimes(1);
    unmount();
  });

  it('answers the fallback’s shelves unchanged when it takes over a failure', async () => {
    const saved = [{ id: 8, name: 'Saved', userBooksCount: 2, isLocation: false, fictionType: 'neither' }];
    // Takes over whatever the failure is, even a 503, which `isOffline` would not count as
    // offline; the choice belongs to the fallback, not to the query.
    const shelves = jest.fn((_failure: unknown) => saved);
    const { wrapper, servedLive } = setup({ shelves });
    server.answer = () => ({ status: 503 });
    const { result, unmount } = renderHook(watchShelves, { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // `toBe` checks identity: the saved list must arrive as the same object, neither sorted nor
    // decoded again.
    expect(result.current.data).toBe(saved);
    // The fallback is handed the failure with its kind and status, which it needs in order to
    // decide.
    expect(shelves).toHaveBeenCalledWith(expect.objectContaining({ kind: 'badResponse', response: expect.objectContaining({ status: 503 }) }));
    // A saved answer must not be reported as live, or the app would take the service for
    // reachable.
    expect(servedLive).not.toHaveBeenCalled();
    unmount();
  });

  it('lets the failure through when the fallback declines', async () => {
    const { wrapper } = setup();
    // `setup` got no override here, so the fallback returns undefined for this failure.
    server.answer = () => ({ status: 500, body: { message: 'down' } });
    const { result, unmount } = renderHook(watchShelves, { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    // The hook shows the service's own error, not one made by the fallback.
    expect(result.current.error).toMatchObject({ kind: 'badResponse', response: { status: 500 } });
    unmount();
  });
});
