import { Observable } from '../registry';
import type { LibrarySort } from '../settings/settings';
import type { Dialogs } from '../widgets/dialogs';
import { NO_FILTERS, pageQueryFor, type LibraryFilters } from './libraryFilters';
import type { LibraryPageQuery } from './libraryRepository';
import { addedToShelfMessage, removedMessage, removeSelectedTitle } from './libraryTexts';

export const SEARCH_DELAY_MS = 350;
export const NEXT_PAGE_DISTANCE = 600;

export interface ListEntry {
  readonly id: number;
}

export interface LibraryPage<B> {
  books: readonly B[];
  lastPage: number;
  total: number;
  fromCache: boolean;
}

export interface LibraryListDeps<B extends ListEntry> {
  pageQuery(args: LibraryPageQuery): Promise<LibraryPage<B>>;
  remove(id: number): Promise<void>;
  bulkRemove(ids: number[]): Promise<void>;
  addBooks(shelfId: number, ids: number[]): Promise<void>;
  fetchOne(id: number): Promise<B>;
  sortOrder(): { sort: LibrarySort; ascending: boolean };
  /** The offline guard: true when the action must not run (and it has said why). */
  blocked(): boolean;
  showMessage(text: string): void;
  dialogs: Dialogs;
  /** Opens the add-to-shelf sheet for `count` books; answers the chosen shelf id. */
  pickShelf(count: number): Promise<number | undefined>;
  shelvesChanged(): void;
  /** Asked after every page answered by the service, to renew a stale offline copy. */
  answeredByService(): void;
}

export interface LibraryListView<B> {
  readonly books: readonly B[];
  readonly total: number;
  /** The last page whose answer is listed; a next page is this one plus one. */
  readonly page: number;
  readonly lastPage: number;
  readonly loading: boolean;
  readonly loaded: boolean;
  readonly error: string | null;
  readonly searchText: string;
  readonly selected: ReadonlySet<number>;
  readonly filters: LibraryFilters;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The library list's state: pages appended as the reader scrolls, the search,
 * the filters and the selection. Every request is numbered and only the answer
 * to the newest one is applied, so a search or filter change made while a page
 * is loading always ends with the list for the current query.
 */
export class LibraryListState<B extends ListEntry> extends Observable<LibraryListView<B>> {
  private loadNumber = 0;
  /**
   * The latest request that failed was a page 1 (a new search, filter or sort, or a
   * refresh): the rows still listed answer an older query, so a retry asks for page 1
   * again rather than continuing that query.
   */
  private failedReset = false;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  /** The query the listed entries answer: a next page continues it, whatever was typed since. */
  private shownQuery: LibraryPageQuery | null = null;

  constructor(private readonly deps: LibraryListDeps<B>) {
    super({
      books: [],
      total: 0,
      page: 1,
      lastPage: 1,
      loading: false,
      loaded: false,
      error: null,
      searchText: '',
      selected: new Set(),
      filters: NO_FILTERS,
    });
  }

  private patch(changes: Partial<LibraryListView<B>>) {
    if (this.disposed) return;
    this.set({ ...this.state, ...changes });
  }

  get selecting(): boolean {
    return this.state.selected.size > 0;
  }

  dispose() {
    this.disposed = true;
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
  }

  /**
   * Reset: page 1 of the current search, filters and sort. Otherwise the page after
   * the last one listed. The page counter moves only when its answer arrives, so a
   * page that failed is asked for again by the next attempt instead of being skipped.
   */
  async load(reset: boolean): Promise<void> {
    const number = ++this.loadNumber;
    let query: LibraryPageQuery;
    if (reset || this.shownQuery === null) {
      const { sort, ascending } = this.deps.sortOrder();
      query = pageQueryFor(1, this.state.searchText, this.state.filters, sort, ascending);
    } else {
      query = { ...this.shownQuery, page: this.state.page + 1 };
    }
    this.patch({ loading: true });
    const current = () => !this.disposed && number === this.loadNumber;
    try {
      const answer = await this.deps.pageQuery(query);
      if (!current()) return;
      const books = query.page === 1 ? [...answer.books] : [...this.state.books, ...answer.books];
      this.shownQuery = query;
      this.failedReset = false;
      this.patch({ books, page: query.page, total: answer.total, lastPage: answer.lastPage, error: null, loaded: true, loading: false });
      if (!answer.fromCache) this.deps.answeredByService();
    } catch (error) {
      if (!current()) return;
      this.failedReset = query.page === 1;
      this.patch({ error: errorText(error), loading: false });
    }
  }

  reload(): Promise<void> {
    return this.load(true);
  }

  loadMore(): Promise<void> | undefined {
    if (this.state.loading) return undefined;
    if (this.failedReset) return this.reload();
    if (this.state.page >= this.state.lastPage) return undefined;
    return this.load(false);
  }

  /** What "Try again" repeats: the request that failed. */
  get failedRefresh(): boolean {
    return this.failedReset && this.state.error !== null;
  }

  /** Called on every scroll event of the list. */
  onScroll(offset: number, maxExtent: number): Promise<void> | undefined {
    if (offset > maxExtent - NEXT_PAGE_DISTANCE) return this.loadMore();
    return undefined;
  }

  /**
   * Called when the list's content or frame changes size: rows that do not fill the
   * frame leave nothing to scroll. A next page that failed waits for the reader here
   * (a scroll or "Try again"); the failure's own footer changes the size, and
   * retrying on that would ask again and again.
   */
  onResize(offset: number, maxExtent: number): Promise<void> | undefined {
    if (this.state.error !== null) return undefined;
    return this.onScroll(offset, maxExtent);
  }

  onSearchChanged(text: string) {
    this.patch({ searchText: text });
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      void this.reload();
    }, SEARCH_DELAY_MS);
  }

  clearSearch() {
    if (this.searchTimer) clearTimeout(this.searchTimer);
    this.searchTimer = null;
    this.patch({ searchText: '' });
    void this.reload();
  }

  setFilters(filters: LibraryFilters) {
    this.patch({ filters });
    void this.reload();
  }

  toggleSelected(entry: B) {
    const selected = new Set(this.state.selected);
    if (selected.has(entry.id)) selected.delete(entry.id);
    else selected.add(entry.id);
    this.patch({ selected });
  }

  clearSelection() {
    this.patch({ selected: new Set() });
  }

  /** Asks before a swiped row goes; true lets it go. */
  async confirmRemove(displayTitle: string): Promise<boolean> {
    const answer = await this.deps.dialogs.show({
      title: `Remove "${displayTitle}"?`,
      message: 'It comes off your library and all shelves. Your review stays.',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Remove', value: true, primary: true },
      ],
    });
    return answer === true;
  }

  /** Removes one entry at once and puts it back where it was when the service refuses. */
  async remove(entry: B): Promise<boolean> {
    if (this.deps.blocked()) return false;
    const position = this.state.books.findIndex((b) => b.id === entry.id);
    this.patch({ books: this.state.books.filter((b) => b.id !== entry.id), total: this.state.total - 1 });
    try {
      await this.deps.remove(entry.id);
      return true;
    } catch {
      if (this.disposed) return false;
      const books = [...this.state.books];
      books.splice(Math.min(position < 0 ? books.length : position, books.length), 0, entry);
      this.patch({ books, total: this.state.total + 1 });
      this.deps.showMessage('Could not remove — try again.');
      return false;
    }
  }

  async deleteSelected(): Promise<void> {
    const ids = [...this.state.selected];
    if (this.deps.blocked()) return;
    const answer = await this.deps.dialogs.show({
      title: removeSelectedTitle(ids.length),
      message: 'They come off your library and all shelves. Reviews stay.',
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Remove', value: true, primary: true },
      ],
    });
    if (answer !== true || this.disposed) return;
    this.clearSelection();
    try {
      await this.deps.bulkRemove(ids);
      if (!this.disposed) this.deps.showMessage(removedMessage(ids.length));
    } catch {
      if (!this.disposed) this.deps.showMessage('Could not remove — try again.');
    }
    if (!this.disposed) await this.reload();
  }

  async addSelectedToShelf(): Promise<void> {
    const ids = [...this.state.selected];
    if (ids.length === 0 || this.deps.blocked()) return;
    const shelfId = await this.deps.pickShelf(ids.length);
    if (shelfId === undefined || this.disposed) return;
    try {
      await this.deps.addBooks(shelfId, ids);
      this.deps.shelvesChanged();
      if (this.disposed) return;
      this.clearSelection();
      this.deps.showMessage(addedToShelfMessage(ids.length));
    } catch {
      if (!this.disposed) this.deps.showMessage('Could not add — try again.');
    }
  }

  /** After the book page closes: show what changed there without a reload. */
  async refreshEntry(id: number): Promise<void> {
    try {
      const fresh = await this.deps.fetchOne(id);
      if (this.disposed) return;
      this.patch({ books: this.state.books.map((b) => (b.id === id ? fresh : b)) });
    } catch {
      // An entry removed meanwhile stays listed until the next reload.
    }
  }
}
