import type { PendingScan, ScanSessionRepository, SessionClock } from '../../src/scan/scanSession';
import { ScanSessionController } from '../../src/scan/scanSession';
import { ScanRepository } from '../../src/scan/scanRepository';
import { MemoryPreferenceBackend, Preferences } from '../../src/platform/preferences';
import { clientFor } from './service';
import { deadAddress } from './stubServer';

/** Repeating timers that fire only when the test moves time. */
export class ManualClock implements SessionClock {
  private now = 0;
  private readonly timers = new Set<{ period: number; next: number; tick: () => void }>();

  every(period: number, tick: () => void) {
    const timer = { period, next: this.now + period, tick };
    this.timers.add(timer);
    return () => void this.timers.delete(timer);
  }

  /** The periods of the running timers, shortest first. */
  get running(): number[] {
    return [...this.timers].map((t) => t.period).sort((a, b) => a - b);
  }

  /** Fires every tick that falls due within `ms`, in time order. */
  advance(ms: number) {
    const end = this.now + ms;
    for (;;) {
      const due = [...this.timers].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.now = due.next;
      due.next += due.period;
      due.tick();
    }
    this.now = end;
  }
}

/**
 * Waits until `condition` holds, checking between turns of the event loop so
 * that the work the session does without I/O has finished by then. The bound
 * only keeps a broken test from hanging.
 */
export async function until(condition: () => boolean | Promise<boolean>, what: string) {
  const deadline = Date.now() + 5000;
  do {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  } while (!(await condition()));
}

type Operation = keyof ScanSessionRepository;

export interface Call {
  op: Operation;
  /** The batch id of getBatch and addItems. */
  batchId?: number;
  /** The ISBNs of addItems and addToWishlist, in the order sent. */
  isbns?: string[];
  shelfIds?: Array<number | null>;
}

class Gate {
  arrived = false;
  constructor(readonly at: 'request' | 'answer') {}
  private open!: () => void;
  readonly opened = new Promise<void>((resolve) => (this.open = resolve));
  release() {
    this.open();
  }
}

/**
 * The real repository with a record of what the session asked, a switch that
 * sends every request to an address where nothing listens (the device is
 * offline), and gates that keep one call from going out until released.
 */
export class RecordingRepository implements ScanSessionRepository {
  readonly calls: Call[] = [];
  offline = false;
  private readonly gates = new Map<Operation, Gate[]>();

  private constructor(
    private readonly online: ScanRepository,
    private readonly unreachable: ScanRepository,
  ) {}

  static async over(online: ScanRepository) {
    return new RecordingRepository(online, new ScanRepository(clientFor(await deadAddress()).client));
  }

  /**
   * The next call of `op` waits until the answered gate is released: before
   * it is sent, or with `'answer'` after the service has answered it.
   */
  hold(op: Operation, at: 'request' | 'answer' = 'request'): Gate {
    const gate = new Gate(at);
    this.gates.set(op, [...(this.gates.get(op) ?? []), gate]);
    return gate;
  }

  count(op: Operation) {
    return this.calls.filter((c) => c.op === op).length;
  }

  createBatch() {
    return this.run({ op: 'createBatch' }, (r) => r.createBatch());
  }

  getBatch(id: number) {
    return this.run({ op: 'getBatch', batchId: id }, (r) => r.getBatch(id));
  }

  addItems(batchId: number, scans: readonly PendingScan[]) {
    const call = { op: 'addItems' as const, batchId, isbns: scans.map((s) => s.isbn), shelfIds: scans.map((s) => s.shelfId ?? null) };
    return this.run(call, (r) => r.addItems(batchId, scans));
  }

  addToWishlist(isbn13: string) {
    return this.run({ op: 'addToWishlist', isbns: [isbn13] }, (r) => r.addToWishlist(isbn13));
  }

  openBatches() {
    return this.run({ op: 'openBatches' }, (r) => r.openBatches());
  }

  private async run<T>(call: Call, send: (r: ScanRepository) => Promise<T>): Promise<T> {
    this.calls.push(call);
    const gate = this.gates.get(call.op)?.shift();
    const pass = async () => {
      if (!gate) return;
      gate.arrived = true;
      await gate.opened;
    };
    if (gate?.at !== 'answer') {
      await pass();
      return send(this.offline ? this.unreachable : this.online);
    }
    // The answer is kept whether it succeeded or failed.
    const answered = await send(this.offline ? this.unreachable : this.online).then(
      (value) => ({ value }),
      (failure: unknown) => ({ failure }),
    );
    await pass();
    if ('failure' in answered) throw answered.failure;
    return answered.value;
  }
}

export const queueKey = (toWishlist: boolean) => (toWishlist ? 'wishlist_scan_v1' : 'scan_session_v2');

/** A session over preferences held in `backend`, as one start of the app would open it. */
export async function openSession(
  repository: ScanSessionRepository,
  options: { toWishlist?: boolean; backend?: MemoryPreferenceBackend; scanAtOnce?: string[] } = {},
) {
  const { toWishlist = false, backend = new MemoryPreferenceBackend(), scanAtOnce = [] } = options;
  const prefs = await Preferences.open(backend);
  const clock = new ManualClock();
  const life = { holds: 0, wishlistChanges: 0 };
  const controller = new ScanSessionController(toWishlist, {
    repository,
    prefs,
    clock,
    hold: () => {
      life.holds++;
      return () => void life.holds--;
    },
    wishlistChanged: () => void life.wishlistChanges++,
  });
  // Scans made in the same step as the opening, before the stored queue is restored.
  const early = scanAtOnce.map((isbn) => controller.addScan(isbn));
  /** The stored queue as the device keeps it, or undefined when there is none. */
  const stored = () => {
    const text = backend.data.get(queueKey(toWishlist));
    return text === undefined ? undefined : (JSON.parse(JSON.parse(text)) as { batch_id: number | null; unsynced: Array<{ i: string; s: number | null }> });
  };
  return { controller, clock, backend, life, stored, early };
}

/** Valid ISBN-13s that no other test uses: 978, nine digits from `seed`, the check digit. */
export function isbns(seed: number, count: number): string[] {
  return Array.from({ length: count }, (_, k) => {
    const twelve = `978${String((seed * 1000 + k) % 1e9).padStart(9, '0')}`;
    const sum = [...twelve].reduce((s, d, i) => s + Number(d) * (i % 2 === 0 ? 1 : 3), 0);
    return twelve + String((10 - (sum % 10)) % 10);
  });
}
