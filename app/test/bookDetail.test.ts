/*
 * Covers the rules for a reader's own title and authors, the choice of shelf chips, and the state
 * object behind the book page. The rules are plain functions, checked by tables of input and
 * result. The state object runs against the service with a new account per test: pageFor builds it
 * around an entry just fetched, replaces the dialogs by functions with fixed answers, and hands
 * back the repositories so that a test can compare the state with what the service stores.
 */
import { customizationFromFields, offersReset, shelfChips, titleAuthorPrefill } from '../src/library/bookDetailRules';
import { BookDetailState, bookServiceDeps, type BookDetailDeps } from '../src/library/bookDetailState';
import { LibraryRepository } from '../src/library/libraryRepository';
import { UserBook } from '../src/models/userBook';
import { ShelfRepository } from '../src/shelves/shelfRepository';
import { uploadCoverAs, writeTestJpeg } from './support/images';
import { clientFor, createAccount, importBooks, serviceUrl } from './support/service';

/**
 * The changes are spread last and at the top level only, so a `book` among them would replace the
 * whole book instead of merging into it.
 */
const entry = (changes: Record<string, unknown> = {}) =>
  UserBook.fromJson({ id: 7, book: { id: 70, title: 'Dune', authors: [{ name: 'Frank Herbert' }, { name: 'Brian Herbert' }] }, ...changes });

describe('private title and authors', () => {
  const book = { title: 'Dune', authors: ['Ann', 'Bo'] };

  it.each([
    ['the catalogue title unchanged stores none', 'Dune', null],
    ['the catalogue title with blanks around it stores none', '  Dune  ', null],
    ['an empty title stores none', '   ', null],
    ['a title differing only in letter case is stored', 'DUNE', 'DUNE'],
    ['a title of its own is stored stripped', '  Arrakis ', 'Arrakis'],
  ])('title field: %s', (_case, title, stored) => {
    expect(customizationFromFields(book, title, 'Ann, Bo').customTitle).toBe(stored);
  });

  it.each([
    ['the catalogue names in their order store none', 'Ann, Bo', null],
    ['only commas store none', ' , , ', null],
    ['the same names in another order are stored', 'Bo, Ann', ['Bo', 'Ann']],
    ['other names lose the empty parts', ',Cy,, Di,', ['Cy', 'Di']],
  ])('authors field: %s', (_case, authors, stored) => {
    // Blanks around names and empty parts between commas are dropped, so ',Cy,, Di,' leaves Cy and
    // Di. Order counts: 'Bo, Ann' differs from the catalogue and is stored. A field with no name
    // left gives null, the same as an unchanged one.
    expect(customizationFromFields(book, 'Dune', authors).customAuthors).toEqual(stored);
  });

  it('extra commas around names that differ from the catalogue keep just the names', () => {
    expect(customizationFromFields({ title: 'Dune', authors: ['Frank Herbert'] }, 'Dune', ' , Ann ,, Bo , ').customAuthors).toEqual(['Ann', 'Bo']);
  });

  it.each([
    ['nothing of the reader', {}, { title: 'Dune', authors: 'Frank Herbert, Brian Herbert' }, false],
    ['custom authors only', { custom_authors: ['Ann'] }, { title: 'Dune', authors: 'Ann' }, true],
    ['a custom title only', { custom_title: 'Arrakis' }, { title: 'Arrakis', authors: 'Frank Herbert, Brian Herbert' }, true],
  ])('with %s the fields start from the right names and the reset is offered accordingly', (_case, changes, prefill, reset) => {
    // Each field falls back to the catalogue on its own: custom authors alone leave the title at
    // Dune. One custom field is enough for the reset to be offered.
    expect(titleAuthorPrefill(entry(changes))).toEqual(prefill);
    expect(offersReset(entry(changes))).toBe(reset);
  });
});

describe('shelf chips', () => {
  // Names are padded to two digits, so a search for 'shelf 1' matches Shelf 10 to Shelf 19 but not
  // Shelf 01.
  const shelves = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `Shelf ${String(i + 1).padStart(2, '0')}` }));

  it.each([
    ['20 shelves, 2 chosen, collapsed', 20, [3, 15], false, '', { search: false, chips: [3, 15], more: 18 }],
    ['20 shelves, 2 chosen, expanded', 20, [3, 15], true, '', { search: true, chips: [3, 15, 1, 2, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 16, 17, 18, 19, 20], more: 0 }],
    ['20 shelves, expanded and searched', 20, [3], true, ' SHELF 1', { search: true, chips: [3, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19], more: 0 }],
    ['12 shelves, expanded', 12, [], true, '', { search: false, chips: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], more: 0 }],
    ['all chosen, collapsed', 3, [1, 2, 3], false, '', { search: false, chips: [1, 2, 3], more: 0 }],
  ])('%s', (_case, count, chosen, expanded, search, expected) => {
    // Chosen shelves come first and stay even when the search does not match them, as 3 does in
    // the searched row. Collapsed, only they are shown and `more` counts the rest, 20 - 2 = 18.
    // When expanded, 20 shelves bring a search field and 12 do not.
    const shown = shelfChips(shelves(count), new Set(chosen), expanded, search);
    expect({ ...shown, chips: shown.chips.map((s) => s.id) }).toEqual(expected);
  });
});

/** The page's state over the real service, with the reader's answers given by the test. */
async function pageFor(title: string, answers: Partial<BookDetailDeps> = {}) {
  const account = await createAccount();
  await importBooks(account.token, [{ title, authors: ['Ann Author'] }]);
  const { client, tokens } = clientFor(serviceUrl());
  // The account's token has to be in the store before the first fetch, which needs a signed-in
  // reader.
  await tokens.write(account.token, false);
  const library = new LibraryRepository(client);
  const shelves = new ShelfRepository(client);
  // Fetched once and given to the state as its starting record. Whatever a test changes on the
  // service later is missing from this copy until a fresh load.
  const [handed] = await library.fetch();
  const asked: string[] = [];
  const messages: string[] = [];
  const deps: BookDetailDeps = {
    ...bookServiceDeps(library, shelves),
    blocked: () => false,
    libraryChanged: () => {},
    shelvesChanged: () => {},
    showMessage: (text) => void messages.push(text),
    askShelfName: async () => undefined,
    askTitleAuthor: async () => undefined,
    // By default both cover questions are cancelled and leave their name in `asked`, which shows
    // what was opened and in which order. A test that passes its own function replaces this one
    // whole and must push the name itself.
    askCoverChange: async () => {
      asked.push('sheet');
      return undefined;
    },
    pickCover: async () => {
      asked.push('picker');
      return undefined;
    },
    ...answers,
  };
  return { state: new BookDetailState(handed, deps), library, shelves, asked, messages, handed, token: account.token };
}

describe('the book page over the service', () => {
  it('keeps notes typed before the fresh entry arrives, and fills an empty field from it', async () => {
    const { state, library, handed } = await pageFor('Emma');
    // Written after pageFor fetched its entry, so only _loadFresh can bring these notes into the
    // state.
    await library.updateNotes(handed.id, 'Stored on the service.');

    state.setNotesText('Typed while loading');
    await state._loadFresh();
    expect(state.state.notes).toBe('Typed while loading');
    expect(state.state.fresh?.privateNotes).toBe('Stored on the service.');

    state.setNotesText('');
    await state._loadFresh();
    expect(state.state.notes).toBe('Stored on the service.');
  });

  it('a refused notes save leaves the text and the button usable, and says nothing', async () => {
    const { state, messages } = await pageFor('Emma', { updateNotes: async () => Promise.reject(new Error('refused')) });
    state.setNotesText('Keep me');
    // The failure must be caught inside _saveNotes; if it came through this await, the test would
    // end here.
    await state._saveNotes();
    expect(state.state).toMatchObject({ notes: 'Keep me', savingNotes: false });
    expect(messages).toEqual([]);
  });

  it('a private title reaches the library search at once, and the reset takes it away', async () => {
    // The dialog function reads this variable at each call, so assigning it anew turns the second
    // edit from a save into a reset.
    let answer: { kind: 'save'; title: string; authors: string } | { kind: 'reset' } = { kind: 'save', title: ' Quiet Evenings ', authors: 'Ann Author' };
    const { state, library } = await pageFor('Emma', { askTitleAuthor: async () => answer });

    await state._editTitleAuthor();
    // The authors came back equal to the catalogue's, so none are stored as custom; the title is
    // stored without its blanks.
    expect(state.userBook).toMatchObject({ customTitle: 'Quiet Evenings', customAuthors: [] });
    expect((await library.fetchPage(1, 10, 'quiet evenings')).total).toBe(1);

    answer = { kind: 'reset' };
    await state._editTitleAuthor();
    expect(state.userBook.customTitle).toBeUndefined();
    expect((await library.fetchPage(1, 10, 'quiet evenings')).total).toBe(0);
  });

  it('a tap on the cover picks an image at once without a cover of the reader, and asks first with one', async () => {
    let sheet: 'replace' | 'remove' | undefined;
    const { state, handed, asked, token } = await pageFor('Emma', {
      askCoverChange: async () => {
        asked.push('sheet');
        return sheet;
      },
    });
    // Cancelled in the picker: nothing is sent.
    await state._changeCover();
    expect(asked).toEqual(['picker']);
    await state._loadFresh();
    expect(state.userBook.customCoverPath).toBeUndefined();

    // Uploaded past the state object, which learns of the cover through the _loadFresh that
    // follows. Without that load the next tap would still open the picker directly.
    await uploadCoverAs(token, handed.id, await writeTestJpeg(200, 300));
    await state._loadFresh();
    await state._changeCover();
    // The sheet was answered with undefined, a cancel, so the picker is not opened a second time
    // and the cover stays.
    expect(asked).toEqual(['picker', 'sheet']);
    expect(state.userBook.customCoverPath).toBeDefined();

    sheet = 'remove';
    await state._changeCover();
    expect(state.userBook.customCoverPath).toBeUndefined();
  });

  it('a new shelf from the page holds the book and shows as chosen', async () => {
    const { state, shelves, handed } = await pageFor('Emma', { askShelfName: async () => 'Bedside' });
    await state._quickAddShelf();
    const [bedside] = await shelves.list();
    expect(bedside.name).toBe('Bedside');
    expect(state.state.shelfIds).toEqual(new Set([bedside.id]));
    expect((await shelves.show(bedside.id)).userBooks.map((b) => b.id)).toEqual([handed.id]);
  });
});
