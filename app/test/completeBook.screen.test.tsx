/*
 * Opens the review screen against a recording stub service and works the sheet that completes or
 * improves one scanned book. A test opens a batch, presses the item's edit button, types and
 * searches, then compares the requests the stub recorded with what the screen shows. Both sides
 * matter: many checks are that nothing was sent, which the screen alone could not tell. The stub
 * is shared by the tests, while its answers are set anew whenever a batch is opened.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { StubAnswer } from './support/recordingStub';
import { book, itemsWith, reviewStubForFile, until, type StubItem } from './support/reviewHarness';

// Exact search answers and a save that fails on demand: a stand-in service in the real one's JSON shapes.
const stub = reviewStubForFile();

/**
 * It carries an ISBN of its own so that a test can show that number staying out of the save.
 */
const dune = { title: 'Dune', authors: ['Frank Herbert'], publisher: 'Chilton Books', published_date: '1965', cover_url: 'http://covers.test/dune.jpg', isbn13: '9780801950773' };
/**
 * With no authors, publisher, date or cover, it covers the fallback author text and a save of the
 * title alone.
 */
const bare = { title: 'Dune Messiah', authors: [] };

/**
 * The text is matched whole, so pressing 'Dune' does not hit 'Dune Messiah'. The async act lets
 * promises started by the handler settle before the test goes on.
 */
async function press(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
}

/**
 * Unless a test passes its own search, any query gets both matches, so what was asked has to be
 * checked through searches(). A given update is the answer prepared for the save.
 */
async function editItem(items: StubItem[], id: number, search = (_q: string): StubAnswer => ({ body: { data: [dune, bare] } }), update?: StubAnswer) {
  await stub.open({ batches: [items], search, update });
  // Waits for the batch to load, as the edit button exists only once the item is on screen.
  const edit = await screen.findByTestId(`edit-item-${id}`);
  await act(async () => {
    fireEvent.press(edit);
  });
}

const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const searches = () => stub.requests('GET', '/books/search').map((r) => r.query);
/**
 * Bound to item 1, so a test that checks saves has to edit that item.
 */
const saves = () => stub.requests('PATCH', '/scan-items/1').map((r) => r.body);

describe('complete-book sheet', () => {
  it('finds matches by title and authors, asks, and saves the chosen match under the scanned ISBN', async () => {
    await editItem(itemsWith(['not_found']), 1);
    expect(screen.getByText('Complete this book')).toBeTruthy();
    expect(screen.getByText('No provider knew 9780000000001. Type what is on the cover and search for a match.')).toBeTruthy();

    // Four characters with its spaces but two without: padding must not help a title to the length
    // a search needs.
    type('Title', ' Du ');
    await press('Find a match');
    expect(searches()).toEqual([]);

    type('Title', ' Dune ');
    type('Authors (comma separated)', ' Frank Herbert ');
    await press('Find a match');
    expect(await screen.findByText('Frank Herbert · 1965')).toBeTruthy();
    expect(screen.getByText('Unknown author')).toBeTruthy();
    // One request in all, so the short title sent none. Both fields are trimmed and joined with a
    // single space into q.
    expect(searches()).toEqual([[['q', 'Dune Frank Herbert']]]);

    await press('Dune');
    expect(await screen.findByText('Is this your book?')).toBeTruthy();
    expect(screen.getByText('Chilton Books · 1965')).toBeTruthy();
    expect(screen.getByText('Its details and cover will be saved under your scanned ISBN (9780000000001).')).toBeTruthy();
    // Going back saves nothing and keeps the matches: 'Dune' can be pressed again below without
    // another search.
    await press('No, keep looking');
    expect(saves()).toEqual([]);

    await press('Dune');
    await press('Yes, use it');
    await until(() => screen.queryByTestId('complete-book-sheet') === null, 'the sheet to close');
    // The match's isbn13 is not among the saved fields, which keeps the book under the number that
    // was scanned.
    expect(saves()).toEqual([
      {
        status: 'confirmed',
        override_data: { title: 'Dune', authors: ['Frank Herbert'], publisher: 'Chilton Books', published_date: '1965', cover_url: 'http://covers.test/dune.jpg' },
      },
    ]);
    // The screen shows what the service now holds for the item.
    expect(await screen.findByText('Review · 1/1 ready')).toBeTruthy();
  });

  it('sends only the title of a match that has nothing else', async () => {
    await editItem(itemsWith(['not_found']), 1);
    type('Title', 'Dune Messiah');
    await press('Find a match');
    await screen.findByText('Dune Messiah');
    // The title field holds the same words, but getByText looks at text elements and not at input
    // values, so this presses the match.
    await press('Dune Messiah');
    await press('Yes, use it');
    // The empty authors list is left out rather than sent as [], and so are the details the match
    // lacks.
    await waitFor(() => expect(saves()).toEqual([{ status: 'confirmed', override_data: { title: 'Dune Messiah' } }]));
    await until(() => screen.queryByTestId('complete-book-sheet') === null, 'the sheet to close');
  });

  it('saves as typed only with a title, with the authors parsed', async () => {
    await editItem(itemsWith(['not_found']), 1);
    // Splitting at the commas gives four pieces, two of them blank; the blanks are dropped,
    // leaving Smith and Jones.
    type('Authors (comma separated)', 'Smith, , Jones,');
    await press('Save as typed');
    // Authors alone are not enough: without a title the press sends nothing.
    expect(saves()).toEqual([]);
    type('Title', '  Emma  ');
    await press('Save as typed');
    await waitFor(() => expect(saves()).toEqual([{ status: 'confirmed', override_data: { title: 'Emma', authors: ['Smith', 'Jones'] } }]));
    await until(() => screen.queryByTestId('complete-book-sheet') === null, 'the sheet to close');
  });

  it('keeps the sheet and its input after a failed save', async () => {
    // undefined keeps the default search, and the last argument makes the save answer 500.
    await editItem(itemsWith(['not_found']), 1, undefined, { status: 500 });
    type('Title', 'Emma');
    await press('Save as typed');
    expect(await screen.findByText('Could not save — try again.')).toBeTruthy();
    expect(screen.getByText('Complete this book')).toBeTruthy();
    expect(screen.getByLabelText('Title').props.value).toBe('Emma');
    // The button has to come back to life after the failure, or the kept input could not be sent
    // again.
    expect(screen.getByText('Save as typed')).toBeEnabled();
  });

  it('reads a failed search as no matches', async () => {
    await editItem(itemsWith(['not_found']), 1, () => ({ status: 500, body: { message: 'Something went wrong.' } }));
    type('Title', 'Dune');
    // Submitting from the authors field starts the search too, without the button. The 500 then
    // ends in the same message as an empty result.
    await act(async () => {
      fireEvent(screen.getByLabelText('Authors (comma separated)'), 'submitEditing');
    });
    expect(await screen.findByText('No matches found — save it as typed instead.')).toBeTruthy();
  });

  it('offers to improve an item that has a book, prefilled, and refreshes when dismissed', async () => {
    // The attached book is what turns the sheet from completing to improving; its authors are
    // joined with ', ' for the field.
    const items: StubItem[] = [{ id: 1, raw_input: '9780000000001', status: 'needs_review', book: book(50, 'Good Omens', ['Terry Pratchett', 'Neil Gaiman']) }];
    await editItem(items, 1);
    expect(screen.getByText('Improve this book')).toBeTruthy();
    expect(screen.getByText('Search for a richer match — its cover and details will be added to this book.')).toBeTruthy();
    expect(screen.getByLabelText('Title').props.value).toBe('Good Omens');
    expect(screen.getByLabelText('Authors (comma separated)').props.value).toBe('Terry Pratchett, Neil Gaiman');
    await press('Find a match');
    await screen.findByText('Dune');
    await press('Dune');
    expect(screen.getByText('Its details and cover will be added to this book.')).toBeTruthy();
    await press('No, keep looking');

    // Counted just before closing, so that the one extra fetch can come only from the dismissal
    // and not from opening the screen.
    const fetches = stub.batchFetches();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('Close'));
    });
    await waitFor(() => expect(stub.batchFetches()).toBe(fetches + 1));
    expect(screen.queryByText('Improve this book')).toBeNull();
    await until(() => screen.queryByTestId('complete-book-sheet') === null, 'the sheet to close');
    // Neither backing out of a match nor closing the sheet may change the item.
    expect(saves()).toEqual([]);
  });
});
