import { ServiceError } from '../api/serviceClient';
import { wishlistChangesProvider } from '../discover/wishlistChanges';
import { asObject, DecodeError, optInt, reqString } from '../models/decode';
import type { Book } from '../models/book';
import { ScanItem, type ScanBatch, type ScanItemStatus } from '../models/scan';
import type { PreferenceStore } from '../platform/preferences';
import { sharedPreferencesProvider } from '../prefs/sharedPreferences';
import { Observable, provider, type Registry } from '../registry';
import { countNoun } from '../widgets/plural';
import { scanRepositoryProvider, type OpenBatch, type ScanRepository } from './scanRepository';

const POLL_PERIOD_MS = 2000;
const RETRY_PERIOD_MS = 4000;
/** Adding items to a batch that is no longer open. */
const BATCH_CLOSED = 409;
/** Adding an ISBN to the wishlist that no book source knows. */
const NO_SUCH_BOOK: readonly number[] = [404, 422];

const LIBRARY_QUEUE_KEY = 'scan_session_v2';
const WISHLIST_QUEUE_KEY = 'wishlist_scan_v1';

/** One scan waiting for the service, with the shelf that was selected when it was scanned. */
export class PendingScan {
  constructor(
    readonly isbn: string,
    readonly shelfId?: number,
  ) {
    Object.freeze(this);
  }

  toJson(): { i: string; s: number | null } {
    return { i: this.isbn, s: this.shelfId ?? null };
  }
}

interface ScanSessionFields {
  /** The service batch of this session; the library variant only. */
  readonly batchId?: number;
  /** Every ISBN accepted in this session, in acceptance order: the duplicate filter. */
  readonly scannedIsbns: ReadonlySet<string>;
  /** The last copy fetched by polling. */
  readonly batch?: ScanBatch;
  /** Scans the service has not accepted yet. */
  readonly queuedCount: number;
  /** Where new scans go; none means the library without a shelf. */
  readonly shelfId?: number;
  readonly shelfName?: string;
  readonly error?: string;
  readonly notice?: string;
  /** The wishlist variant: one local item per accepted ISBN, in acceptance order. */
  readonly wishlistItems: readonly ScanItem[];
  /** The wishlist variant: ISBNs the service reported as newly added. */
  readonly wishlistedCount: number;
  /** A batch left open earlier that this session offers to take up, while it has nothing of its own. */
  readonly offer?: OpenBatch;
}

/** A value that is not given, or given as null, keeps the current one; only the flags clear. */
export type ScanSessionChanges = { readonly [K in keyof ScanSessionFields]?: ScanSessionFields[K] | null } & {
  readonly clearShelf?: boolean;
  readonly clearError?: boolean;
  readonly clearNotice?: boolean;
  /** Forgets the batch and its fetched copy, once the service has closed it. */
  readonly clearBatch?: boolean;
  readonly clearOffer?: boolean;
};

/** The observable state of a scanning session. */
export interface ScanSession extends ScanSessionFields {}
export class ScanSession {
  static readonly initial = new ScanSession({ scannedIsbns: new Set(), queuedCount: 0, wishlistItems: [], wishlistedCount: 0 });

  private constructor(fields: ScanSessionFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  get scannedCount(): number {
    return this.scannedIsbns.size;
  }

  get resolvedCount(): number {
    return this.batch?.resolvedCount ?? 0;
  }

  /** What the tray shows: the fetched batch's items, or the wishlist variant's local ones (it has no batch). */
  get trayItems(): readonly ScanItem[] {
    return this.batch?.items ?? this.wishlistItems;
  }

  copyWith(changes: ScanSessionChanges): ScanSession {
    const pick = <K extends keyof ScanSessionFields>(key: K): ScanSessionFields[K] => (changes[key] ?? this[key]) as ScanSessionFields[K];
    const fields: ScanSessionFields = {
      batchId: changes.clearBatch ? undefined : pick('batchId'),
      scannedIsbns: pick('scannedIsbns'),
      batch: changes.clearBatch ? undefined : pick('batch'),
      queuedCount: pick('queuedCount'),
      shelfId: changes.clearShelf ? undefined : pick('shelfId'),
      shelfName: changes.clearShelf ? undefined : pick('shelfName'),
      error: changes.clearError ? undefined : pick('error'),
      notice: changes.clearNotice ? undefined : pick('notice'),
      wishlistItems: pick('wishlistItems'),
      wishlistedCount: pick('wishlistedCount'),
      offer: changes.clearOffer ? undefined : pick('offer'),
    };
    return new ScanSession(fields);
  }
}

/** What the session asks of the service. */
export type ScanSessionRepository = Pick<ScanRepository, 'createBatch' | 'getBatch' | 'addItems' | 'addToWishlist' | 'openBatches'>;

/** Repeating timers, injectable so that a test can move time itself. */
export interface SessionClock {
  /** Calls `tick` every `periodMs` until the answered function is called. */
  every(periodMs: number, tick: () => void): () => void;
}

export const systemClock: SessionClock = {
  every(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  },
};

export interface ScanSessionDeps {
  readonly repository: ScanSessionRepository;
  readonly prefs: PreferenceStore;
  readonly clock?: SessionClock;
  /** Keeps the controller from being disposed until the answered release is called. */
  readonly hold?: () => () => void;
  /** Told after a scan added a book to the wishlist. */
  readonly wishlistChanged?: () => void;
}

function queuedError(count: number): string {
  return `Offline — ${countNoun(count, 'scan', 'scans')} queued, retrying…`;
}

function noBookNotice(isbn: string): string {
  return `No book found for ${isbn} — try "Can't scan?".`;
}

function outcomeNotice(outcome: string, title: string): string | undefined {
  if (outcome === 'in_library') return `"${title}" is already in your library.`;
  if (outcome === 'already_wishlisted') return `"${title}" is already on your wishlist.`;
  return undefined;
}

/**
 * Takes every accepted ISBN to the service: a queue that survives a restart,
 * sent in bulk to one lazily created batch (or one by one to the wishlist),
 * retried every 4 seconds while sending fails, and a batch polled every 2
 * seconds until the service has looked every item up. Timers live only here
 * and end with `dispose`.
 */
export class ScanSessionController extends Observable<ScanSession> {
  private _unsynced: PendingScan[] = [];
  private _syncing = false;
  private _pollTimer?: () => void;
  private _retryTimer?: () => void;
  private _batchCreation?: Promise<number>;
  private _keepAlive?: () => void;
  private _nextLocalId = 0;
  /** Successful sends so far; a poll answer asked for before the latest send cannot end polling. */
  private _sends = 0;
  private _disposed = false;
  /** Settles once the stored queue has been taken up; true when it brought scans back. */
  private readonly _restored: Promise<boolean>;

  private readonly repository: ScanSessionRepository;
  private readonly prefs: PreferenceStore;
  private readonly clock: SessionClock;
  private readonly hold: () => () => void;
  private readonly wishlistChanged: () => void;
  private readonly queueKey: string;

  constructor(
    readonly toWishlist: boolean,
    deps: ScanSessionDeps,
  ) {
    super(ScanSession.initial);
    this.repository = deps.repository;
    this.prefs = deps.prefs;
    this.clock = deps.clock ?? systemClock;
    this.hold = deps.hold ?? (() => () => {});
    this.wishlistChanged = deps.wishlistChanged ?? (() => {});
    this.queueKey = toWishlist ? WISHLIST_QUEUE_KEY : LIBRARY_QUEUE_KEY;
    // Read now: a scan accepted before the restore runs rewrites the entry.
    const stored = this.prefs.getString(this.queueKey);
    this._restored = Promise.resolve().then(() => this._restore(stored));
  }

  dispose(): void {
    this._disposed = true;
    this._pollTimer?.();
    this._pollTimer = undefined;
    this._retryTimer?.();
    this._retryTimer = undefined;
  }

  /** Answers false for an ISBN already accepted in this session, and then does nothing at all. */
  async addScan(isbn: string): Promise<boolean> {
    const s = this.state;
    if (s.scannedIsbns.has(isbn)) return false;
    this._unsynced.push(new PendingScan(isbn, s.shelfId));
    this.set(
      s.copyWith({
        scannedIsbns: new Set([...s.scannedIsbns, isbn]),
        queuedCount: this._unsynced.length,
        clearError: true,
        clearNotice: true,
        // Scanning on is starting anew: this session's scans go to a batch of its own.
        clearOffer: true,
        wishlistItems: this.toWishlist ? [...s.wishlistItems, this._pendingItem(isbn)] : undefined,
      }),
    );
    try {
      await this._persist();
    } finally {
      void this._sync();
    }
    return true;
  }

  /** Affects later scans only; queued ones keep the shelf they were scanned with. */
  selectShelf(id?: number | null, name?: string | null): void {
    const cleared = this.state.copyWith({ clearShelf: true });
    this.set(id == null ? cleared : cleared.copyWith({ shelfId: id, shelfName: name }));
  }

  async refreshBatch(): Promise<void> {
    const id = this.state.batchId;
    if (id === undefined) return;
    const sendsBefore = this._sends;
    try {
      const batch = await this.repository.getBatch(id);
      if (this.state.batchId !== id) return;
      this.set(this.state.copyWith({ batch }));
      if (batch.pendingCount === 0 && this._unsynced.length === 0 && this._sends === sendsBefore) {
        this._pollTimer?.();
        this._pollTimer = undefined;
      }
    } catch {
      // The next tick tries again.
    }
  }

  /**
   * Looks for the reader's newest open batch with scans in it and offers it, as
   * long as this session has nothing of its own (a restored queue brings its own
   * batch back). The library variant only; a failure offers nothing.
   */
  async offerLastBatch(): Promise<void> {
    if (this.toWishlist || (await this._restored) || !this._untouched()) return;
    let batches: readonly OpenBatch[];
    try {
      batches = await this.repository.openBatches();
    } catch {
      return;
    }
    const last = batches.find((batch) => batch.itemCount > 0);
    if (last && this._untouched() && !this._disposed) this.set(this.state.copyWith({ offer: last }));
  }

  /**
   * Takes up the offered batch: its scans count as this session's (so they are
   * refused as repeats), later scans go to it, and it is polled like a batch of
   * this session. Answers false when the batch cannot be taken up (it was
   * closed meanwhile, or cannot be fetched); a closed one is no longer offered.
   */
  async continueOffered(): Promise<boolean> {
    const offer = this.state.offer;
    if (!offer || !this._untouched()) return false;
    let batch: ScanBatch;
    try {
      batch = await this.repository.getBatch(offer.id);
    } catch {
      return false;
    }
    if (!this._untouched() || this.state.offer !== offer || this._disposed) return false;
    if (batch.status !== 'open') {
      this.set(this.state.copyWith({ clearOffer: true }));
      return false;
    }
    this.set(
      this.state.copyWith({
        batchId: batch.id,
        batch,
        scannedIsbns: new Set(batch.items.map((item) => item.rawInput)),
        clearOffer: true,
      }),
    );
    if (batch.pendingCount > 0) this._startPolling();
    return true;
  }

  /** The reader starts a new batch instead. */
  declineOffer(): void {
    if (this.state.offer) this.set(this.state.copyWith({ clearOffer: true }));
  }

  /** Nothing scanned, queued or sent yet. */
  private _untouched(): boolean {
    const s = this.state;
    return s.batchId === undefined && s.scannedCount === 0 && this._unsynced.length === 0 && !this._batchCreation;
  }

  private _pendingItem(isbn: string): ScanItem {
    return new ScanItem({ id: --this._nextLocalId, rawInput: isbn, status: 'pending' });
  }

  private async _restore(stored: string | undefined): Promise<boolean> {
    if (stored === undefined) return false;
    let restored: PendingScan[];
    let batchId: unknown;
    try {
      const json = asObject(JSON.parse(stored), 'stored scans');
      if (!Array.isArray(json.unsynced)) throw new DecodeError('unsynced is not a list');
      restored = json.unsynced.map((element) => {
        const scan = asObject(element, 'stored scan');
        return new PendingScan(reqString(scan, 'i'), optInt(scan, 's'));
      });
      batchId = json.batch_id;
    } catch {
      await this.prefs.remove(this.queueKey).catch(() => {});
      return false;
    }
    if (restored.length === 0) return false;

    const queued = new Set(this._unsynced.map((scan) => scan.isbn));
    const appended = restored.filter((scan) => !queued.has(scan.isbn));
    this._unsynced.push(...appended);
    const s = this.state;
    this.set(
      s.copyWith({
        batchId: !this.toWishlist && Number.isInteger(batchId) ? (batchId as number) : undefined,
        scannedIsbns: new Set([...s.scannedIsbns, ...restored.map((scan) => scan.isbn)]),
        queuedCount: this._unsynced.length,
        wishlistItems: this.toWishlist ? [...s.wishlistItems, ...appended.map((scan) => this._pendingItem(scan.isbn))] : undefined,
      }),
    );
    // A scan accepted before the restore stored a queue without the restored ones.
    if (appended.length < this._unsynced.length) await this._persist().catch(() => {});
    void this._sync();
    return true;
  }

  /** One synchronisation pass; at most one runs at a time. */
  private async _sync(): Promise<void> {
    if (this._syncing || this._unsynced.length === 0) return;
    this._syncing = true;
    try {
      await this._send();
      this.set(this.state.copyWith({ queuedCount: this._unsynced.length, clearError: true }));
      await this._persist();
      this._retryTimer?.();
      this._retryTimer = undefined;
    } catch (failure) {
      await this._failed(failure).catch(() => this._startRetrying());
    } finally {
      this._syncing = false;
    }
    // Scans accepted during a successful pass go at once; after a failure the retry timer takes them.
    if (this._unsynced.length > 0 && !this._retryTimer && !this._disposed) void this._sync();
  }

  private async _send(): Promise<void> {
    if (this.toWishlist) return this._syncWishlist();
    const hadBatch = this.state.batchId !== undefined;
    const batchId = await this._ensureBatch();
    const sent = [...this._unsynced];
    try {
      await this.repository.addItems(batchId, sent);
    } catch (failure) {
      throw hadBatch && failure instanceof ServiceError && failure.response?.status === BATCH_CLOSED ? new BatchClosed(batchId) : failure;
    }
    this._unsynced = this._unsynced.filter((scan) => !sent.includes(scan));
    this._sends++;
    this._startPolling();
  }

  private async _failed(failure: unknown): Promise<void> {
    if (failure instanceof BatchClosed) {
      // The batch was committed or closed elsewhere. Its scans never reached it,
      // so they go to a new batch instead of being dropped.
      if (this.state.batchId === failure.batchId) this.set(this.state.copyWith({ clearBatch: true }));
      await this._persist();
      return;
    }
    if (failure instanceof ServiceError) this.set(this.state.copyWith({ error: queuedError(this._unsynced.length) }));
    this._startRetrying();
  }

  private _startRetrying(): void {
    if (!this._retryTimer && !this._disposed) this._retryTimer = this.clock.every(RETRY_PERIOD_MS, () => void this._sync());
  }

  /** Two passes asking at once share one creation request. */
  private _ensureBatch(): Promise<number> {
    const existing = this.state.batchId;
    if (existing !== undefined) return Promise.resolve(existing);
    if (this._batchCreation) return this._batchCreation;
    const creation = this.repository
      .createBatch()
      .then((id) => {
        this.set(this.state.copyWith({ batchId: id }));
        return id;
      })
      .finally(() => {
        this._batchCreation = undefined;
      });
    this._batchCreation = creation;
    return creation;
  }

  private _startPolling(): void {
    if (!this._pollTimer && !this._disposed) this._pollTimer = this.clock.every(POLL_PERIOD_MS, () => void this.refreshBatch());
  }

  /** Oldest first, one ISBN at a time; the controller stays alive until the queue is empty. */
  private async _syncWishlist(): Promise<void> {
    this._keepAlive ??= this.hold();
    while (this._unsynced.length > 0) {
      const scan = this._unsynced[0];
      let answer;
      try {
        answer = await this.repository.addToWishlist(scan.isbn);
      } catch (failure) {
        if (!(failure instanceof ServiceError && NO_SUCH_BOOK.includes(failure.response?.status ?? 0))) throw failure;
        await this._settle(scan, 'notFound', noBookNotice(scan.isbn), undefined, false);
        continue;
      }
      const notice = outcomeNotice(answer.outcome, answer.book?.title ?? scan.isbn);
      await this._settle(scan, 'found', notice, answer.book, answer.outcome === 'added');
    }
    this._keepAlive();
    this._keepAlive = undefined;
  }

  private async _settle(scan: PendingScan, status: ScanItemStatus, notice: string | undefined, book: Book | undefined, wishlisted: boolean) {
    this._unsynced = this._unsynced.filter((queued) => queued !== scan);
    const s = this.state;
    this.set(
      s.copyWith({
        queuedCount: this._unsynced.length,
        notice,
        wishlistedCount: s.wishlistedCount + (wishlisted ? 1 : 0),
        wishlistItems: s.wishlistItems.map((item) =>
          item.rawInput === scan.isbn ? new ScanItem({ id: item.id, rawInput: item.rawInput, status, book }) : item,
        ),
      }),
    );
    await this._persist();
    if (wishlisted) this.wishlistChanged();
  }

  /** The entry exists only while something is queued. */
  private async _persist(): Promise<void> {
    if (this._unsynced.length === 0) return this.prefs.remove(this.queueKey);
    const batchId = this.toWishlist ? null : (this.state.batchId ?? null);
    await this.prefs.setString(this.queueKey, JSON.stringify({ batch_id: batchId, unsynced: this._unsynced.map((scan) => scan.toJson()) }));
  }
}

/** An add to a batch this controller had already used, answered as no longer open. */
class BatchClosed extends Error {
  constructor(readonly batchId: number) {
    super(`Batch ${batchId} is no longer open.`);
  }
}

/** A lease on the session: the controller, and the call that ends watching it. */
export interface ScanSessionLease {
  readonly controller: ScanSessionController;
  release(): void;
}

/**
 * Holds a session for the registry and drops it when nobody watches or holds
 * it any more, so that opening the scan screen again starts a new session
 * (with a new duplicate filter and a new batch).
 */
export class ScanSessionSlot {
  private current?: ScanSessionController;
  private holds = 0;

  constructor(private readonly create: (hold: () => () => void) => ScanSessionController) {}

  /** The running controller, when someone watches or holds it. */
  get controller(): ScanSessionController | undefined {
    return this.current;
  }

  watch(): ScanSessionLease {
    const release = this.hold();
    return { controller: this.current as ScanSessionController, release };
  }

  private hold = (): (() => void) => {
    this.current ??= this.create(this.hold);
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds > 0) return;
      this.current?.dispose();
      this.current = undefined;
    };
  };
}

function sessionSlot(toWishlist: boolean) {
  return (r: Registry) =>
    new ScanSessionSlot(
      (hold) =>
        new ScanSessionController(toWishlist, {
          repository: r.read(scanRepositoryProvider),
          prefs: r.read(sharedPreferencesProvider),
          hold,
          wishlistChanged: () => r.read(wishlistChangesProvider).changed(),
        }),
    );
}

/** The session of the scan screen opened as /scan. */
export const scanSessionProvider = provider('scanSession', sessionSlot(false));

/** The session of the scan screen opened as /scan?to=wishlist. */
export const wishlistScanSessionProvider = provider('wishlistScanSession', sessionSlot(true));
