/*
 * Drives scan sessions against a running catalogue service and checks what they show, store and
 * send. Most tests open a session over `rec`, which passes calls on to the real repository, keeps
 * a list of them, and can go offline or hold one call until it is released. `service` reaches the
 * same reader's data without adding to that list, so tests use it for set-up and for reading
 * results. Polls and retries run on the session's own clock and fire when a test advances it,
 * while real answers are awaited with `until`. The reader and both repositories are made anew
 * before each test; the server is shared by the file.
 */
import { MemoryPreferenceBackend, Preferences } from '../src/platform/preferences';
import { ScanRepository } from '../src/scan/scanRepository';
import { PendingScan, ScanSession, ScanSessionSlot, ScanSessionController } from '../src/scan/scanSession';
import { startCatalogueService } from './support/catalogueService';
import { isbns, openSession, queueKey, RecordingRepository, until } from './support/scanHarness';
import { startScanServiceStub } from './support/scanServiceStub';
import { clientFor } from './support/service';

/** Editions of the local catalogue server: the sources know the first ones, and neither knows the last. */
const FOX = '9780140328721';
const ORWELL = '9780451524935';
const HOBBIT = '9780547928227';
const GATSBY = '9780743273565';
const DUNE = '9780441013593';
/**
 * Its lookup ends as notFound, so it serves both for a batch that finishes without a book and for
 * the wishlist's "No book found" notice.
 */
const KNOWN_TO_NEITHER = '9780765382030';

/**
 * Started once for the file. Tests are kept apart by reader, not by server.
 */
let live: Awaited<ReturnType<typeof startCatalogueService>>;
/** The real service, signed in as this test's own reader. */
let service: ScanRepository;
let reader: Awaited<ReturnType<typeof live.reader>>;
/**
 * Wraps `service`, so a call made directly on `service` does not show up in `rec.calls` or
 * `rec.count`.
 */
let rec: RecordingRepository;

beforeAll(async () => {
  live = await startCatalogueService();
}, 60000);
afterAll(() => live.close());
// A fresh reader has no batches, wishlist or books from an earlier test. Without that, a batch
// left open by one test could be offered in the next. The order matters: the repository needs the
// reader's client, and the recorder needs the repository.
beforeEach(async () => {
  reader = await live.reader();
  service = new ScanRepository(reader.client);
  rec = await RecordingRepository.over(service);
});

type Session = Awaited<ReturnType<typeof openSession>>;

/**
 * An empty queue alone proves nothing, because it is empty before the first scan too; the batch id
 * shows that a batch was really made. A wishlist session keeps `batchId` undefined, so its tests
 * wait on `queuedCount` instead.
 */
const sent = (s: Session) => until(() => s.controller.state.queuedCount === 0 && s.controller.state.batchId !== undefined, 'the queue to be sent');
/**
 * Asks the service itself, so the result is what was stored there, not what the session believes,
 * and no getBatch is added to the recorded calls.
 */
const rawInputs = async (batchId: number) => (await service.getBatch(batchId)).items.map((i) => i.rawInput);
/**
 * Leaves out the shelves. Tests where the shelf matters compare the whole recorded call.
 */
const addItemsCalls = () => rec.calls.filter((c) => c.op === 'addItems').map((c) => [c.batchId, c.isbns]);

/** Polls tick by tick until the session stops polling, as the 2-second timer would. */
async function pollUntilStopped(s: Session) {
  await until(async () => {
    // `running` lists the delays of the timers now set, so the absence of 2000 means no further
    // poll is planned.
    if (!s.clock.running.includes(2000)) return true;
    // Taken before the clock moves, because an answer is recognised by `batch` becoming another
    // object, even if its contents are equal. Each round waits for its own answer before the next
    // advance.
    const before = s.controller.state.batch;
    s.clock.advance(2000);
    await until(() => s.controller.state.batch !== before, 'a poll answer');
    return false;
  }, 'polling to stop');
}

describe('Scan session, library variant', () => {
  it('refuses a repeat within the session and accepts it again in a new one', async () => {
    const [a] = isbns(101, 1);
    const first = await openSession(rec);
    expect(await first.controller.addScan(a)).toBe(true);
    await sent(first);

    // Compared by identity below: a refused repeat may not even replace the state object, nor make
    // a call.
    const before = first.controller.state;
    const calls = rec.calls.length;
    expect(await first.controller.addScan(a)).toBe(false);
    expect(first.controller.state).toBe(before);
    expect(rec.calls.length).toBe(calls);
    first.controller.dispose();

    // The same backend is used again, as after closing and reopening the screen. The scan was
    // sent, so no queue is left to restore and the ISBN counts as new.
    const reopened = await openSession(rec, { backend: first.backend });
    expect(await reopened.controller.addScan(a)).toBe(true);
    await sent(reopened);
    expect(reopened.controller.state.batchId).not.toBe(first.controller.state.batchId);
    expect(await rawInputs(reopened.controller.state.batchId!)).toEqual([a]);
  });

  it('queues scans made offline with the counted error and sends them all in one request once online', async () => {
    const [a, b, c] = isbns(102, 3);
    // Set before the session opens, so no batch can be created and the stored queue carries a null
    // `batch_id`.
    rec.offline = true;
    const s = await openSession(rec);
    const errors: Array<string | undefined> = [];
    for (const isbn of [a, b, c]) {
      await s.controller.addScan(isbn);
      // Waiting inside the loop reads each message before the next scan raises the count: 1 scan,
      // then 2 scans, then 3 scans.
      await until(() => s.controller.state.error !== undefined, 'the pass to fail');
      errors.push(s.controller.state.error);
    }
    expect(errors).toEqual([
      'Offline — 1 scan queued, retrying…',
      'Offline — 2 scans queued, retrying…',
      'Offline — 3 scans queued, retrying…',
    ]);
    expect(s.controller.state.queuedCount).toBe(3);
    expect(s.stored()).toEqual({ batch_id: null, unsynced: [a, b, c].map((i) => ({ i, s: null })) });
    // Three failed passes leave one retry timer, not three.
    expect(s.clock.running).toEqual([4000]);

    rec.offline = false;
    // Marks where the online part begins, so attempts made while offline play no part in the
    // comparison.
    const before = rec.calls.length;
    s.clock.advance(4000);
    await sent(s);
    const batchId = s.controller.state.batchId!;
    expect(rec.calls.slice(before)).toEqual([
      { op: 'createBatch' },
      { op: 'addItems', batchId, isbns: [a, b, c], shelfIds: [null, null, null] },
    ]);
    expect(s.controller.state.error).toBeUndefined();
    expect(s.stored()).toBeUndefined();
    // The 4-second retry is gone and the 2-second poll has taken its place.
    expect(s.clock.running).toEqual([2000]);
    expect(await rawInputs(batchId)).toEqual([a, b, c]);
  });

  it('after a restart sends three unsent scans, counted as scanned, to the stored batch', async () => {
    const [a, b, c, d] = isbns(103, 4);
    const killed = await openSession(rec);
    await killed.controller.addScan(a);
    await sent(killed);
    const batchId = killed.controller.state.batchId!;
    // Goes offline only after the first scan has reached a batch, so the stored queue holds a real
    // batch id beside the three unsent scans.
    rec.offline = true;
    for (const isbn of [b, c, d]) await killed.controller.addScan(isbn);
    await until(() => killed.controller.state.error === 'Offline — 3 scans queued, retrying…', 'three queued scans');
    expect(killed.stored()).toEqual({ batch_id: batchId, unsynced: [b, c, d].map((i) => ({ i, s: null })) });
    killed.controller.dispose();
    // Disposing must stop the retry timer, or the old session could send the same queue alongside
    // the restarted one. The stored entry stays, and the next session reads it.
    expect(killed.clock.running).toEqual([]);

    rec.offline = false;
    // Placed before the session opens, because restoring the queue sends it without any new scan.
    // The hold gives time to look at the state while the request is under way.
    const request = rec.hold('addItems');
    const restarted = await openSession(rec, { backend: killed.backend });
    await until(() => request.arrived, 'the restored scans to be sent');
    // The first ISBN is missing because it had been sent and was no longer in the stored queue.
    expect([...restarted.controller.state.scannedIsbns]).toEqual([b, c, d]);
    expect(restarted.controller.state.queuedCount).toBe(3);
    request.release();
    await sent(restarted);
    expect(restarted.controller.state.batchId).toBe(batchId);
    // The recorder spans both sessions, so a count of 1 means the restarted one took up the stored
    // batch instead of making its own.
    expect(rec.count('createBatch')).toBe(1);
    expect(await rawInputs(batchId)).toEqual([a, b, c, d]);
  });

  it('a restore does not queue again an ISBN scanned before it ran, and keeps the stored shelves', async () => {
    const [a, b] = isbns(104, 2);
    // Two scans are stored, the second with shelf 7. `scanAtOnce` then scans the first one again
    // before the restore has run, so the restore meets an ISBN already in the queue.
    const backend = new MemoryPreferenceBackend({
      [queueKey(false)]: JSON.stringify({ batch_id: null, unsynced: [{ i: a, s: null }, { i: b, s: 7 }] }),
    });
    const s = await openSession(rec, { backend, scanAtOnce: [a] });
    expect(await s.early[0]).toBe(true);
    await sent(s);
    // The early scan appears once and the restored one follows it with its shelf: shelves null and
    // 7, two scans counted.
    expect(rec.calls.filter((c) => c.op === 'addItems')).toEqual([
      { op: 'addItems', batchId: s.controller.state.batchId, isbns: [a, b], shelfIds: [null, 7] },
    ]);
    expect(s.controller.state.scannedCount).toBe(2);
  });

  // The last three rows are valid JSON of the wrong shape. In the last one only the shelf's type
  // is wrong, the text '7' where a number belongs, and that is enough to drop the whole entry,
  // batch id 3 included.
  it.each([
    ['not JSON', 'scans'],
    ['a queue that is not a list', JSON.stringify({ batch_id: 3, unsynced: 'a' })],
    ['a scan without its ISBN', JSON.stringify({ batch_id: 3, unsynced: [{ s: null }] })],
    ['a shelf that is not an integer', JSON.stringify({ batch_id: 3, unsynced: [{ i: isbns(105, 1)[0], s: '7' }] })],
  ])('a stored queue with %s is removed and nothing is shown', async (_case, text) => {
    const backend = new MemoryPreferenceBackend({ [queueKey(false)]: text });
    const s = await openSession(rec, { backend });
    await until(() => !backend.data.has(queueKey(false)), 'the entry to be removed');
    expect(s.controller.state).toEqual(ScanSession.initial);
    expect(rec.calls).toEqual([]);
  });

  it('makes one batch for two scans made before it exists, and sends both in one request', async () => {
    const [a, b] = isbns(106, 2);
    // Holds the creation open so that the second scan arrives while no batch id exists yet.
    // `addScan` resolves without waiting for the service, otherwise the second call could not be
    // reached.
    const creation = rec.hold('createBatch');
    const s = await openSession(rec);
    await s.controller.addScan(a);
    await s.controller.addScan(b);
    await until(() => creation.arrived, 'the batch creation');
    creation.release();
    await sent(s);
    expect(rec.count('createBatch')).toBe(1);
    // The batch id is only known once creation ends; by then both scans are queued, so they leave
    // together.
    expect(addItemsCalls()).toEqual([[s.controller.state.batchId, [a, b]]]);
  });

  it('stores a scan before sending it, and sends one made during the request right after, with its own shelf', async () => {
    const [a, b] = isbns(107, 2);
    const s = await openSession(rec);
    s.controller.selectShelf(4, 'Hall');
    const request = rec.hold('addItems');
    await s.controller.addScan(a);
    await until(() => request.arrived, 'the first request');
    // The scan is still stored while its request is unanswered, so an app that stops at this point
    // would find it again on restart.
    expect(s.stored()?.unsynced).toEqual([{ i: a, s: 4 }]);

    // Clears the shelf for later scans only. The one in flight keeps shelf 4, because the shelf is
    // fixed when the scan is made.
    s.controller.selectShelf(null);
    expect([s.controller.state.shelfId, s.controller.state.shelfName]).toEqual([undefined, undefined]);
    await s.controller.addScan(b);
    expect(s.controller.state.queuedCount).toBe(2);
    expect(s.stored()?.unsynced).toEqual([{ i: a, s: 4 }, { i: b, s: null }]);
    request.release();
    await sent(s);
    const batchId = s.controller.state.batchId;
    // The scan made during the request is not lost or merged into it: it goes out alone in a
    // second request once the first is answered.
    expect(rec.calls.filter((c) => c.op === 'addItems')).toEqual([
      { op: 'addItems', batchId, isbns: [a], shelfIds: [4] },
      { op: 'addItems', batchId, isbns: [b], shelfIds: [null] },
    ]);
    expect(s.stored()).toBeUndefined();
    expect(s.clock.running).toEqual([2000]);
  });

  it('polls every 2 seconds until nothing is pending, and polls again after the next send', async () => {
    const [a, b] = [FOX, KNOWN_TO_NEITHER];
    const s = await openSession(rec);
    await s.controller.addScan(a);
    await sent(s);
    // Sending does not fill in `batch`; the first poll does.
    expect(s.controller.state.batch).toBeUndefined();
    await pollUntilStopped(s);
    expect(s.controller.state.batch?.items.map((i) => [i.rawInput, i.status, i.book?.title])).toEqual([[a, 'found', 'Fantastic Mr Fox']]);
    expect(s.controller.state.resolvedCount).toBe(1);

    const polls = rec.count('getBatch');
    // Five poll intervals pass without another getBatch, which shows that the timer was really
    // cancelled.
    s.clock.advance(10000);
    expect(rec.count('getBatch')).toBe(polls);

    await s.controller.addScan(b);
    await sent(s);
    expect(s.clock.running).toEqual([2000]);
    await pollUntilStopped(s);
    expect(s.controller.state.batch?.items.map((i) => [i.rawInput, i.status])).toEqual([[a, 'found'], [b, 'notFound']]);
    // Still 1 with two finished items, since only a found book counts as resolved.
    expect(s.controller.state.resolvedCount).toBe(1);
  });

  it('keeps polling when a poll that shows nothing pending was asked before a later send', async () => {
    const [a, b] = isbns(109, 2);
    const s = await openSession(rec);
    await s.controller.addScan(a);
    await sent(s);
    const batchId = s.controller.state.batchId!;
    // The lookup has to be over before the poll is asked; otherwise the held answer would still
    // show something pending and prove nothing.
    await until(async () => (await service.getBatch(batchId)).pendingCount === 0, 'the lookup');

    // With 'answer' the service's reply is what is held back. It was computed while the batch
    // contained only the first scan, and it reaches the session after the second has been sent.
    const stale = rec.hold('getBatch', 'answer');
    s.clock.advance(2000);
    await until(() => stale.arrived, 'the poll answer');
    await s.controller.addScan(b);
    await sent(s);
    stale.release();
    await until(() => s.controller.state.batch !== undefined, 'the stale answer');
    expect(s.controller.state.batch?.items.map((i) => i.rawInput)).toEqual([a]);
    // The old answer is shown, but its pending count of zero must not end polling, because it says
    // nothing about the later scan.
    expect(s.clock.running).toEqual([2000]);
    await pollUntilStopped(s);
    expect(s.controller.state.batch?.items.map((i) => i.rawInput)).toEqual([a, b]);
  });

  it('sends scans refused by a batch that was closed meanwhile to a new batch, and keeps using it', async () => {
    const [a, b, c] = isbns(110, 3);
    const s = await openSession(rec);
    await s.controller.addScan(a);
    await sent(s);
    const closed = s.controller.state.batchId!;
    // Committed through `service`, so the session learns that its batch is closed only when the
    // next scan is refused.
    await service.commit(closed);

    await s.controller.addScan(b);
    // Waits for a different id as well as an empty queue, since the closed batch's id is already
    // set.
    await until(() => s.controller.state.batchId !== closed && s.controller.state.queuedCount === 0, 'a new batch');
    const replacement = s.controller.state.batchId!;
    await s.controller.addScan(c);
    await sent(s);
    // The second scan appears twice, first refused by the closed batch and then accepted by the
    // new one. The third goes straight to the new batch, so the closed one is not tried again.
    expect(addItemsCalls()).toEqual([
      [closed, [a]],
      [closed, [b]],
      [replacement, [b]],
      [replacement, [c]],
    ]);
    expect(s.controller.state.error).toBeUndefined();
    expect(s.stored()).toBeUndefined();
    expect(await rawInputs(closed)).toEqual([a]);
    expect(await rawInputs(replacement)).toEqual([b, c]);
  });

  it('a dropped connection leaves the scan queued with the error, and the 4-second retry sends it', async () => {
    const [a] = isbns(111, 1);
    // A stub takes the real service's place here because the test needs a connection that breaks
    // in the middle of a request. Only the next add is dropped, so the retry gets through.
    const stub = await startScanServiceStub();
    try {
      stub.dropNextAdd();
      const s = await openSession(new ScanRepository(clientFor(stub.url).client));
      await s.controller.addScan(a);
      await until(() => s.controller.state.error !== undefined, 'the failed pass');
      expect(s.controller.state.error).toBe('Offline — 1 scan queued, retrying…');
      expect(s.stored()?.unsynced).toEqual([{ i: a, s: null }]);
      expect(s.clock.running).toEqual([4000]);

      s.clock.advance(4000);
      await sent(s);
      expect(s.controller.state.error).toBeUndefined();
      expect(s.clock.running).toEqual([2000]);
      expect(stub.items).toEqual([a]);
    } finally {
      await stub.close();
    }
  });
});

describe('Scan session, taking up a batch left open', () => {
  /** A batch of this reader's, left open with these scans, as a session closed without review leaves it. */
  async function leftOpen(scans: string[]) {
    // Goes through `service`, so these batches do not count among the session's own createBatch
    // calls.
    const id = await service.createBatch();
    if (scans.length > 0) await service.addItems(id, scans.map((isbn) => new PendingScan(isbn)));
    return id;
  }

  it('offers the newest open batch with scans, and continuing it refuses its scans as repeats and sends new ones to it', async () => {
    const [a, b, c, d] = isbns(120, 4);
    await leftOpen([a]);
    const newest = await leftOpen([b, c]);
    // Made last but empty, so the offer has to pass over it and pick the newest batch that holds
    // scans, the one with two.
    await leftOpen([]);
    const s = await openSession(rec);
    await s.controller.offerLastBatch();
    expect(s.controller.state.offer).toEqual({ id: newest, itemCount: 2 });

    expect(await s.controller.continueOffered()).toBe(true);
    // Taking up the batch also fills the set of scanned ISBNs, which is why scanning one of them
    // again is refused below.
    expect([s.controller.state.batchId, s.controller.state.offer, [...s.controller.state.scannedIsbns]]).toEqual([newest, undefined, [b, c]]);
    expect(s.controller.state.trayItems.map((i) => i.rawInput)).toEqual([b, c]);
    // The service may have finished the lookups already; while any is pending the batch is polled.
    expect(s.clock.running).toEqual(s.controller.state.batch!.pendingCount > 0 ? [2000] : []);
    expect(await s.controller.addScan(c)).toBe(false);
    await s.controller.addScan(d);
    await sent(s);
    expect(addItemsCalls()).toEqual([[newest, [d]]]);
    expect(rec.count('createBatch')).toBe(0);
    expect(await rawInputs(newest)).toEqual([b, c, d]);
  });

  it('withdraws the offer on the first scan, or when the reader starts anew', async () => {
    const [a, b] = isbns(121, 2);
    const open = await leftOpen([a]);
    const scanning = await openSession(rec);
    await scanning.controller.offerLastBatch();
    expect(scanning.controller.state.offer?.id).toBe(open);
    await scanning.controller.addScan(b);
    expect(scanning.controller.state.offer).toBeUndefined();
    // With the offer withdrawn there is nothing to continue, so the session keeps collecting into
    // a batch of its own.
    expect(await scanning.controller.continueOffered()).toBe(false);
    await sent(scanning);
    expect(scanning.controller.state.batchId).not.toBe(open);

    const declining = await openSession(rec);
    await declining.controller.offerLastBatch();
    declining.controller.declineOffer();
    expect(declining.controller.state.offer).toBeUndefined();
  });

  it('does not take up a batch committed since it was offered, and stops offering it', async () => {
    const [a] = isbns(122, 1);
    const open = await leftOpen([a]);
    const s = await openSession(rec);
    await s.controller.offerLastBatch();
    // Commits behind the session's back, between the offer and its acceptance. Afterwards the
    // session must be as empty as a new one, so that scanning can start afresh.
    await service.commit(open);
    expect(await s.controller.continueOffered()).toBe(false);
    expect([s.controller.state.offer, s.controller.state.batchId, s.controller.state.scannedCount]).toEqual([undefined, undefined, 0]);
  });

  // The number in each row is how many openBatches requests are expected. The first two cases are
  // settled without asking the service; in the third it is asked once and does not return the
  // other reader's batch.
  it.each<[string, { stored?: boolean; toWishlist?: boolean; otherReader?: boolean }, number]>([
    ['the stored queue brings its own batch back', { stored: true }, 0],
    ['scanning into the wishlist', { toWishlist: true }, 0],
    ['another reader left the batch open', { otherReader: true }, 1],
  ])('offers nothing when %s', async (_case, { stored = false, toWishlist = false, otherReader = false }, asked) => {
    const [a, b] = isbns(123, 2);
    const owner = otherReader ? new ScanRepository((await live.reader()).client) : service;
    const open = await owner.createBatch();
    await owner.addItems(open, [new PendingScan(a)]);
    const backend = new MemoryPreferenceBackend(stored ? { [queueKey(false)]: JSON.stringify({ batch_id: open, unsynced: [{ i: b, s: null }] }) } : {});
    const s = await openSession(rec, { toWishlist, backend });
    await s.controller.offerLastBatch();
    expect(s.controller.state.offer).toBeUndefined();
    expect(rec.count('openBatches')).toBe(asked);
    // The restored queue is what kept the offer away: its batch is the session's again.
    if (stored) expect(s.controller.state.batchId).toBe(open);
  });
});

describe('Scan session, wishlist variant', () => {
  it('reports each outcome in the notice, marks not-found ISBNs, and counts only the books added', async () => {
    const [added, listed, owned, unknown] = [FOX, ORWELL, HOBBIT, KNOWN_TO_NEITHER];
    // Both books are put in place outside the recorder, so the list of calls at the end holds just
    // the session's own four.
    await service.addToWishlist(listed);
    await reader.own(owned, 'The Hobbit');
    const s = await openSession(rec, { toWishlist: true });

    const first = rec.hold('addToWishlist');
    await s.controller.addScan(added);
    // The item shows as pending before the service answers. Its id is made by the session and
    // counts down, -1 for the first scan and -4 for the fourth.
    expect(s.controller.state.wishlistItems.map((i) => [i.id, i.rawInput, i.status])).toEqual([[-1, added, 'pending']]);
    await until(() => first.arrived, 'the first add');
    expect(s.life.holds).toBe(1);
    first.release();

    const seen: Array<[string | undefined, number]> = [];
    for (const isbn of [added, listed, owned, unknown]) {
      // The first ISBN was scanned above, so its turn only waits for the outcome.
      if (isbn !== added) await s.controller.addScan(isbn);
      await until(() => s.controller.state.queuedCount === 0, `the outcome for ${isbn}`);
      seen.push([s.controller.state.notice, s.controller.state.wishlistedCount]);
    }
    // A plain success gives no notice. The count stays at 1 through the other three outcomes,
    // because a book already listed, already owned or not found adds nothing.
    expect(seen).toEqual([
      [undefined, 1],
      ['"1984" is already on your wishlist.', 1],
      ['"The Hobbit" is already in your library.', 1],
      [`No book found for ${unknown} — try "Can't scan?".`, 1],
    ]);
    expect(s.controller.state.wishlistItems.map((i) => [i.id, i.rawInput, i.status, i.book?.title])).toEqual([
      [-1, added, 'found', 'Fantastic Mr Fox'],
      [-2, listed, 'found', '1984'],
      [-3, owned, 'found', 'The Hobbit'],
      [-4, unknown, 'notFound', undefined],
    ]);
    expect(s.controller.state.batchId).toBeUndefined();
    // Four scans report a single wishlist change, and the hold taken while sending has been given
    // back.
    expect(s.life).toEqual({ holds: 0, wishlistChanges: 1 });
    expect(rec.calls.map((c) => c.op)).toEqual(['addToWishlist', 'addToWishlist', 'addToWishlist', 'addToWishlist']);
    expect(s.stored()).toBeUndefined();
  });

  it('keeps itself alive while scans wait offline, and sends them one by one when the retry finds the service', async () => {
    const [a, b] = [GATSBY, DUNE];
    rec.offline = true;
    const s = await openSession(rec, { toWishlist: true });
    await s.controller.addScan(a);
    await s.controller.addScan(b);
    await until(() => s.controller.state.error === 'Offline — 2 scans queued, retrying…', 'the failed passes');
    expect(s.stored()).toEqual({ batch_id: null, unsynced: [{ i: a, s: null }, { i: b, s: null }] });
    // One hold covers the whole queue, however many scans wait in it.
    expect(s.life.holds).toBe(1);

    rec.offline = false;
    s.clock.advance(4000);
    await until(() => s.controller.state.queuedCount === 0, 'the queue to be sent');
    // Unlike library scans, which share a request, each wishlist scan takes one of its own, in the
    // order scanned.
    expect(rec.calls.slice(-2)).toEqual([
      { op: 'addToWishlist', isbns: [a] },
      { op: 'addToWishlist', isbns: [b] },
    ]);
    expect(s.controller.state.error).toBeUndefined();
    expect(s.controller.state.wishlistedCount).toBe(2);
    expect(s.life.holds).toBe(0);
    // No batch exists to poll, so no timer is left once the queue is empty.
    expect(s.clock.running).toEqual([]);
  });
});

describe('ScanSessionSlot', () => {
  it('drops the session when the last watcher or hold goes, so the next watcher starts a new one', async () => {
    const prefs = await Preferences.open(new MemoryPreferenceBackend());
    const made: ScanSessionController[] = [];
    let hold!: () => () => void;
    // The slot hands its factory a function that takes a hold; calling the result gives that hold
    // back. The test keeps the function to act as a session that is still sending.
    const slot = new ScanSessionSlot((h) => {
      hold = h;
      const c = new ScanSessionController(false, { repository: rec, prefs });
      made.push(c);
      return c;
    });
    const screen = slot.watch();
    const sending = hold();
    screen.release();
    // Releasing twice must count once. If it counted again, it would use up the hold and drop the
    // session while it is still sending.
    screen.release();
    expect(slot.controller).toBe(made[0]);
    sending();
    expect(slot.controller).toBeUndefined();
    expect(slot.watch().controller).not.toBe(made[0]);
    expect(made).toHaveLength(2);
  });
});
