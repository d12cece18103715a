import type { UserBook } from '../models/userBook';
import { Observable } from '../registry';
import type { ShelfRepository } from '../shelves/shelfRepository';
import type { LibraryRepository } from './libraryRepository';
import { customizationFromFields, offersReset, titleAuthorPrefill } from './bookDetailRules';

export interface BookDetailView {
  /** The entry of the latest background fetch, once one has answered. */
  readonly fresh?: UserBook;
  readonly read: boolean;
  readonly borrowable: boolean;
  /** The shelves the entry stands on, as shown (changed at once, before the service answers). */
  readonly shelfIds: ReadonlySet<number>;
  readonly notes: string;
  readonly savingNotes: boolean;
  readonly shelvesExpanded: boolean;
  readonly shelfSearch: string;
}

export type TitleAuthorAnswer = { readonly kind: 'save'; readonly title: string; readonly authors: string } | { readonly kind: 'reset' };

/** What the page's operations need of the service and of the screen. */
export interface BookDetailDeps {
  fetchOne(id: number): Promise<UserBook>;
  setRead(id: number, read: boolean): Promise<void>;
  updateNotes(id: number, notes: string): Promise<void>;
  updateCustomization(id: number, customAuthors: readonly string[] | null, customTitle: string | null): Promise<void>;
  uploadCover(id: number, filePath: string): Promise<unknown>;
  deleteCover(id: number): Promise<void>;
  addToShelf(shelfId: number, id: number): Promise<void>;
  removeFromShelf(shelfId: number, id: number): Promise<void>;
  createShelf(name: string): Promise<{ id: number }>;
  /** The offline guard: true stops a change (and has told the reader why). */
  blocked(): boolean;
  libraryChanged(): void;
  shelvesChanged(): void;
  showMessage(text: string): void;
  /** The new shelf's name, already stripped, or undefined when the reader cancelled. */
  askShelfName(): Promise<string | undefined>;
  askTitleAuthor(prefill: { title: string; authors: string }, offerReset: boolean): Promise<TitleAuthorAnswer | undefined>;
  /** Asked only when the entry has a cover of the reader's own. */
  askCoverChange(): Promise<'replace' | 'remove' | undefined>;
  /** A prepared cover file, or undefined when the reader cancelled. */
  pickCover(): Promise<string | undefined>;
}

export type BookServiceDeps = Pick<
  BookDetailDeps,
  'fetchOne' | 'setRead' | 'updateNotes' | 'updateCustomization' | 'uploadCover' | 'deleteCover' | 'addToShelf' | 'removeFromShelf' | 'createShelf'
>;

/** The page's requests, each one call of the repositories. */
export function bookServiceDeps(library: LibraryRepository, shelves: ShelfRepository): BookServiceDeps {
  return {
    fetchOne: (id) => library.fetchOne(id),
    setRead: (id, read) => library.setRead(id, read),
    updateNotes: (id, notes) => library.updateNotes(id, notes),
    updateCustomization: (id, authors, title) => library.updateCustomization(id, authors, title),
    uploadCover: (id, path) => library.uploadCover(id, path),
    deleteCover: (id) => library.deleteCover(id),
    addToShelf: (shelfId, id) => shelves.addBook(shelfId, id),
    removeFromShelf: (shelfId, id) => shelves.removeBook(shelfId, id),
    createShelf: (name) => shelves.create(name),
  };
}

export const NOTES_SAVED_MESSAGE = 'Notes saved.';
export const UPLOAD_FAILED_MESSAGE = 'Could not upload that image — try again.';
export const REMOVE_FAILED_MESSAGE = 'Could not remove the image — try again.';
export const SAVE_FAILED_MESSAGE = 'Could not save — try again.';

/**
 * The state and operations of the book page. It shows the handed-over entry at
 * once and keeps it while a fresh copy is fetched; the read mark and the
 * shelves change on screen before the service answers, and stay so when it
 * refuses, until the page is opened again.
 */
export class BookDetailState extends Observable<BookDetailView> {
  private disposed = false;

  constructor(
    /** The entry the page was opened with. */
    readonly handed: UserBook,
    private readonly deps: BookDetailDeps,
  ) {
    super({
      read: handed.read,
      borrowable: handed.borrowable,
      shelfIds: new Set(handed.shelfIds),
      notes: handed.privateNotes ?? '',
      savingNotes: false,
      shelvesExpanded: false,
      shelfSearch: '',
    });
  }

  /** The freshest copy of the entry there is. */
  get userBook(): UserBook {
    return this.state.fresh ?? this.handed;
  }

  private get id(): number {
    return this.handed.id;
  }

  private patch(changes: Partial<BookDetailView>): void {
    if (!this.disposed) this.set({ ...this.state, ...changes });
  }

  dispose(): void {
    this.disposed = true;
  }

  async _loadFresh(): Promise<void> {
    let fresh: UserBook;
    try {
      fresh = await this.deps.fetchOne(this.id);
    } catch {
      // The page keeps what it shows; a background refresh has nothing to tell.
      return;
    }
    const { notes } = this.state;
    this.patch({
      fresh,
      read: fresh.read,
      borrowable: fresh.borrowable,
      shelfIds: new Set(fresh.shelfIds),
      // Typed notes are the reader's; only an empty field takes the stored ones.
      notes: notes === '' ? (fresh.privateNotes ?? '') : notes,
    });
  }

  setNotesText(notes: string): void {
    this.patch({ notes });
  }

  async _setRead(read: boolean): Promise<void> {
    if (this.deps.blocked()) return;
    this.patch({ read });
    try {
      await this.deps.setRead(this.id, read);
    } catch {
      return;
    }
    this.deps.libraryChanged();
  }

  async _saveNotes(): Promise<void> {
    if (this.deps.blocked() || this.state.savingNotes) return;
    this.patch({ savingNotes: true });
    try {
      await this.deps.updateNotes(this.id, this.state.notes.trim());
    } catch {
      this.patch({ savingNotes: false });
      return;
    }
    this.deps.libraryChanged();
    if (this.disposed) return;
    this.patch({ savingNotes: false });
    this.deps.showMessage(NOTES_SAVED_MESSAGE);
  }

  setShelvesExpanded(expanded: boolean): void {
    // Collapsing forgets the search, so the next expansion lists every shelf.
    this.patch(expanded ? { shelvesExpanded: true } : { shelvesExpanded: false, shelfSearch: '' });
  }

  setShelfSearch(shelfSearch: string): void {
    this.patch({ shelfSearch });
  }

  async _toggleShelf(shelfId: number, on: boolean): Promise<void> {
    if (this.deps.blocked()) return;
    const shelfIds = new Set(this.state.shelfIds);
    if (on) shelfIds.add(shelfId);
    else shelfIds.delete(shelfId);
    this.patch({ shelfIds });
    try {
      await (on ? this.deps.addToShelf(shelfId, this.id) : this.deps.removeFromShelf(shelfId, this.id));
    } catch {
      return;
    }
    this.deps.shelvesChanged();
  }

  async _quickAddShelf(): Promise<void> {
    if (this.deps.blocked()) return;
    const name = await this.deps.askShelfName();
    if (!name) return;
    try {
      const shelf = await this.deps.createShelf(name);
      await this.deps.addToShelf(shelf.id, this.id);
      this.deps.shelvesChanged();
      this.patch({ shelfIds: new Set([...this.state.shelfIds, shelf.id]) });
    } catch {
      // Nothing changed on the page; the dialog can be asked for again.
    }
  }

  async _changeCover(): Promise<void> {
    if (this.deps.blocked()) return;
    if (this.userBook.customCoverPath === undefined) return this._uploadCover();
    const choice = await this.deps.askCoverChange();
    if (choice === 'replace') return this._uploadCover();
    if (choice === 'remove') return this._removeCover();
  }

  private async _uploadCover(): Promise<void> {
    try {
      const file = await this.deps.pickCover();
      if (file === undefined || this.disposed) return;
      await this.deps.uploadCover(this.id, file);
    } catch {
      this.deps.showMessage(UPLOAD_FAILED_MESSAGE);
      return;
    }
    this.deps.libraryChanged();
    await this._loadFresh();
  }

  private async _removeCover(): Promise<void> {
    try {
      await this.deps.deleteCover(this.id);
    } catch {
      this.deps.showMessage(REMOVE_FAILED_MESSAGE);
      return;
    }
    this.deps.libraryChanged();
    await this._loadFresh();
  }

  async _editTitleAuthor(): Promise<void> {
    if (this.deps.blocked()) return;
    const entry = this.userBook;
    const answer = await this.deps.askTitleAuthor(titleAuthorPrefill(entry), offersReset(entry));
    if (answer === undefined) return;
    const { customTitle, customAuthors } =
      answer.kind === 'reset' ? { customTitle: null, customAuthors: null } : customizationFromFields(entry.book, answer.title, answer.authors);
    try {
      await this.deps.updateCustomization(this.id, customAuthors, customTitle);
    } catch {
      if (!this.disposed) this.deps.showMessage(SAVE_FAILED_MESSAGE);
      return;
    }
    this.deps.libraryChanged();
    await this._loadFresh();
  }
}
