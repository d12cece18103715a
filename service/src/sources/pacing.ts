/**
 * Background work (lookups of scanned ISBNs) and requests a reader is waiting on (searches,
 * the wishlist add) share each source's pace; a reader's request goes first.
 */
export type Lane = 'background' | 'interactive';

/** Where each source's next free request slot is kept: in memory, or in the database that several processes share. */
export interface SlotStore {
  /**
   * Takes the next slot of `source` when it starts no later than `now + horizonMs` and answers
   * its start; otherwise takes nothing and answers when the next slot starts. Atomic.
   */
  reserve(source: string, intervalMs: number, now: number, horizonMs: number): Promise<{ start: number } | { busyUntil: number }>;
}

export class MemorySlotStore implements SlotStore {
  readonly #next = new Map<string, number>();

  async reserve(source: string, intervalMs: number, now: number, horizonMs: number) {
    const next = this.#next.get(source) ?? 0;
    if (next > now + horizonMs) return { busyUntil: next };
    const start = Math.max(next, now);
    this.#next.set(source, start + intervalMs);
    return { start };
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Starts are spaced 5 % wider than the rate: requests that left exactly one interval apart
 * can arrive a little closer (a busy event loop, the network), and a source that counts
 * strictly would refuse the second.
 */
const MARGIN = 1.05;

/**
 * Spaces out request starts to each source. A reader's request takes the next free slot
 * however far off; background work takes a slot only once it is due, so it never queues
 * ahead of a reader who asks meanwhile.
 */
export class Pacer {
  constructor(
    private readonly slots: SlotStore = new MemorySlotStore(),
    private readonly clock: () => number = Date.now,
  ) {}

  async take(source: string, requestsPerSecond: number, lane: Lane): Promise<void> {
    const intervalMs = (1000 / requestsPerSecond) * MARGIN;
    for (;;) {
      const now = this.clock();
      const slot = await this.slots.reserve(source, intervalMs, now, lane === 'interactive' ? Number.POSITIVE_INFINITY : 0);
      if ('start' in slot) {
        if (slot.start > now) await sleep(slot.start - now);
        return;
      }
      await sleep(Math.max(1, slot.busyUntil - now));
    }
  }
}
