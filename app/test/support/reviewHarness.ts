import { act, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { MemorySecureStore } from '../../src/platform/secureStore.types';
import { renderApp } from './appHarness';
import { recordingStubForFile, type RecordedRequest, type StubAnswer } from './recordingStub';

export interface StubItem {
  id: number;
  raw_input: string;
  status: string;
  book?: { id: number; title: string; authors: Array<{ name: string }>; cover_image_path?: string } | null;
  in_library?: boolean;
}

export const book = (id: number, title: string, authors: string[] = ['Ann Author']) => ({ id, title, authors: authors.map((name) => ({ name })) });

/** One item per status text, numbered from `firstId`; the found and confirmed ones carry a book. */
export function itemsWith(statuses: string[], firstId = 1): StubItem[] {
  return statuses.map((status, k) => {
    const id = firstId + k;
    const raw_input = `978000000${String(id).padStart(4, '0')}`;
    return status === 'found' || status === 'confirmed' ? { id, raw_input, status, book: book(100 + id, `Book ${id}`) } : { id, raw_input, status, book: null };
  });
}

export interface ReviewStubScript {
  /** What GET of the batch answers, one after another; the last one keeps being answered. */
  batches: StubItem[][];
  batchStatus?: string;
  /** Every GET of the batch fails, so the batch never arrives. */
  fetchFails?: boolean;
  commit?: StubAnswer;
  search?: (q: string) => StubAnswer;
  update?: StubAnswer;
}

/**
 * A stand-in service for the review screen, for statuses, counts and failures
 * the real one does not give on demand. It answers in the service's JSON
 * shapes, records every request, and applies an accepted item update to the
 * batch it answers next, as the service would.
 */
export function reviewStubForFile(batchId = 7) {
  const server = recordingStubForFile();
  const state = { answers: [] as StubItem[][], script: { batches: [] } as ReviewStubScript };

  const current = () => state.answers[0];
  const answer = (request: RecordedRequest): StubAnswer | undefined => {
    const { method, path } = request;
    if (method === 'GET' && path === '/me') return { body: { id: 1, name: 'Test Reader', email: 'reader@example.com' } };
    if (method === 'GET' && path === '/library') return { body: { data: [], total: 0, last_page: 1 } };
    if (method === 'GET' && path === '/shelves') return { body: { data: [] } };
    if (method === 'GET' && path === `/scan-batches/${batchId}`) {
      if (state.script.fetchFails) return { status: 500, body: { message: 'Something went wrong.' } };
      const items = state.answers.length > 1 ? state.answers.shift()! : current();
      return { body: { id: batchId, status: state.script.batchStatus ?? 'open', items } };
    }
    const update = /^\/scan-items\/(\d+)$/.exec(path);
    if (method === 'PATCH' && update) {
      const reply = state.script.update ?? { body: {} };
      if ((reply.status ?? 200) < 300) {
        const status = (request.body as { status: string }).status;
        for (const items of state.answers) for (const i of items) if (i.id === Number(update[1])) i.status = status;
      }
      return reply;
    }
    if (method === 'POST' && path === `/scan-batches/${batchId}/commit`) return state.script.commit ?? { body: { user_books: [] } };
    if (method === 'GET' && path === '/books/search') {
      const q = request.query.find(([k]) => k === 'q')?.[1] ?? '';
      return state.script.search?.(q) ?? { body: { data: [] } };
    }
    return { status: 404, body: { message: 'Not found.' } };
  };

  return {
    server,
    batchId,
    /** Requests of one kind, in the order they arrived. */
    requests(method: string, path: string) {
      return server.stub.requests.filter((r) => r.method === method && r.path === path);
    },
    batchFetches() {
      return server.stub.requests.filter((r) => r.method === 'GET' && r.path === `/scan-batches/${batchId}`).length;
    },
    async open(script: ReviewStubScript, options: { fakeInterval?: boolean } = {}) {
      state.script = script;
      state.answers = script.batches.map((items) => structuredClone(items));
      server.answer = answer;
      return openReview({ serviceUrl: server.stub.url, token: 'stub-token', batchId, ...options });
    },
  };
}

/**
 * Signs in at the library, then opens the review of `batchId` on top of it.
 * With `fakeInterval` only the repeating timer is faked, so the test moves
 * the poll while requests and messages keep real time; the testing library's
 * own waits repeat on that timer too, so such a test waits with `until`.
 */
export async function openReview({ serviceUrl, token, batchId, fakeInterval = false }: { serviceUrl: string; token: string; batchId: number; fakeInterval?: boolean }) {
  const store = new MemorySecureStore();
  store.data.set('auth_token', token);
  const app = await renderApp({ serviceUrl, store, stored: { auth_biometric_prompt_shown_v2: true } });
  await screen.findByTestId('library-count');
  if (fakeInterval) jest.useFakeTimers({ doNotFake: REAL_TIMERS });
  await act(async () => {
    router.push(`/review/${batchId}`);
  });
  return app;
}

/** Waits, letting React apply what arrived, until `condition` holds; the bound only keeps a broken test from hanging. */
export async function until(condition: () => boolean, what: string) {
  const deadline = Date.now() + 5000;
  for (;;) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
    if (condition()) return;
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
  }
}

/** Everything but setInterval keeps real time. */
export const REAL_TIMERS: FakeableAPI[] = [
  'Date',
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setTimeout',
  'clearTimeout',
];
