/*
 * Checks how long `queriesSettled` waits: it must outlast a 300 ms timer, a body that trails its
 * head and a query's answer, yet not a 10-second timer. Each test renders a component that shows
 * "waiting" until its work comes back, awaits the helper and reads the text.
 */
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';
import { setTimeout as later } from 'node:timers';
import React, { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { queriesSettled } from './support/appHarness';
import { startStub } from './support/stubServer';

/** A screen that says "done" once what it set going at mount comes back. */
function Shows({ start }: { start: (done: () => void) => () => void }) {
  const [done, setDone] = useState(false);
  // Passes on the clean-up that `start` returns, so a timer still running is cleared when the
  // screen unmounts.
  useEffect(() => start(() => setDone(true)), [start]);
  return <Text>{done ? 'done' : 'waiting'}</Text>;
}

function Queried({ answer }: { answer: () => Promise<string> }) {
  const query = useQuery({ queryKey: ['answer'], queryFn: answer });
  return <Text>{query.data ?? 'waiting'}</Text>;
}

// Its answers come later than a few turns of the wait, from timers the screen never sees.
let slow: Awaited<ReturnType<typeof startStub>>;
beforeAll(async () => {
  slow = await startStub((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', connection: 'close' });
    // Sends the head at once, so `fetch` resolves about 300 ms before the body ends. A wait that
    // stopped at the head would still read "waiting".
    res.flushHeaders();
    later(() => res.end('body'), 300);
  });
});
afterAll(() => slow.close());

describe('a screen at rest', () => {
  it.each<[string, (done: () => void) => () => void]>([
    [
      'a timer of a moment (a field placeholder, a list batch)',
      (done) => {
        const timer = setTimeout(done, 300);
        return () => clearTimeout(timer);
      },
    ],
    [
      'a request whose body comes after its head',
      (done) => {
        void fetch(slow.url).then((res) => res.text()).then(done);
        return () => {};
      },
    ],
  ])('has seen %s through', async (_case, start) => {
    render(<Shows start={start} />);
    // This client has no queries, so only the timer or the request can keep the wait going.
    await queriesSettled(new QueryClient());
    expect(screen.getByText('done')).toBeTruthy();
  });

  it("has seen a query of the program's cache answered", async () => {
    // Kept while the file runs, so no clean-up timer of the cache outlives it.
    const client = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
    render(
      <QueryClientProvider client={client}>
        <Queried answer={() => new Promise((resolve) => later(() => resolve('done'), 300))} />
      </QueryClientProvider>,
    );
    await queriesSettled(client);
    expect(screen.getByText('done')).toBeTruthy();
  });

  it('does not wait for a timer longer than a moment, such as a message that stays a few seconds', async () => {
    render(
      <Shows
        start={(done) => {
          // At 10 seconds against the 300 ms above, this timer is still pending when the wait
          // returns.
          const timer = setTimeout(done, 10_000);
          return () => clearTimeout(timer);
        }}
      />,
    );
    await queriesSettled(new QueryClient());
    expect(screen.getByText('waiting')).toBeTruthy();
  });
});
