/*
 * Checks the pure rules behind the review screen: the texts built from a batch or an item, the
 * guard on leaving, the reading of the batch id from the path, and the data saved when a book is
 * completed by hand or from a match. Nothing is rendered. Models are built from JSON through
 * fromJson, so the tables cover the parsing of service answers together with the functions that
 * use the result.
 */
import { BookSearchResult, ScanBatch, ScanItem } from '../src/models/scan';
import { authorList, matchOverride, matchQuery, publicationLine, resultLine, typedOverride } from '../src/review/completeBookData';
import { cardLines, commitLabel, commitMessage, guardsLeaving, leaveMessage, parseBatchId, pendingCommitQuestion, reviewTitle } from '../src/review/reviewTexts';

/**
 * The in_library key is left out entirely when no value is given, so the parsing of an answer
 * without it can be tested too.
 */
const item = (status: string, book?: { title: string; authors: string[] }, inLibrary?: unknown) =>
  ScanItem.fromJson({
    id: 1,
    raw_input: '9780140328721',
    status,
    book: book ? { id: 2, title: book.title, authors: book.authors.map((name) => ({ name })) } : null,
    ...(inLibrary === undefined ? {} : { in_library: inLibrary }),
  });

/** Items by status text; one written "found+owned" is found with its book already in the library. */
const batch = (statuses: string[], status = 'open') =>
  ScanBatch.fromJson({
    id: 7,
    status,
    items: statuses.map((s, i) => {
      // "found+owned" splits into the status and a marker. A status without a plus leaves the
      // marker undefined, and the item then gets neither flag nor book.
      const [text, owned] = s.split('+');
      return { id: i + 1, raw_input: `isbn${i}`, status: text, ...(owned ? { in_library: true, book: { id: 50 + i, title: `Owned ${i}` } } : {}) };
    }),
  });

describe('review texts', () => {
  // The title counts found and confirmed items as ready, owned or not, while the button leaves the
  // owned ones out. In the fourth row all 4 are ready, 2 of them owned, so 2 remain to add.
  it.each`
    statuses                                                             | title                       | button
    ${['found', 'found', 'found', 'needs_review', 'rejected']}           | ${'Review · 3/5 ready'}     | ${'Add 3 books to library'}
    ${['confirmed', 'pending', 'not_found']}                             | ${'Review · 1/3 ready'}     | ${'Add 1 book to library'}
    ${['rejected', 'not_found']}                                         | ${'Review · 0/2 ready'}     | ${'Add 0 books to library'}
    ${['found+owned', 'found', 'confirmed+owned', 'found']}              | ${'Review · 4/4 ready'}     | ${'Add 2 books to library'}
    ${['found+owned']}                                                   | ${'Review · 1/1 ready'}     | ${'Add 0 books to library'}
  `('$statuses: "$title", "$button"', ({ statuses, title, button }) => {
    const b = batch(statuses);
    expect([reviewTitle(b), commitLabel(b.addableCount)]).toEqual([title, button]);
  });

  // Only the boolean true counts. A 1, the text "true" or a missing flag reads as not owned, so
  // such a book stays among those to add.
  it.each`
    flag         | inLibrary
    ${true}      | ${true}
    ${false}     | ${false}
    ${1}         | ${false}
    ${'true'}    | ${false}
    ${undefined} | ${false}
  `('only a true in_library ($flag) takes the book as already in the library', ({ flag, inLibrary }) => {
    expect(item('found', { title: 'Emma', authors: [] }, flag).inLibrary).toBe(inLibrary);
  });

  it('is titled "Review" until the batch arrives', () => {
    // The title is drawn before the first answer, so an undefined batch is a valid argument.
    expect(reviewTitle(undefined)).toBe('Review');
  });

  // The second clause appears only when something was already there, and its verb follows its own
  // number: "1 was" but "2 were". The first clause stays even at 0 added.
  it.each`
    added | alreadyThere | message
    ${0}  | ${0}         | ${'0 books added to your library.'}
    ${1}  | ${0}         | ${'1 book added to your library.'}
    ${2}  | ${0}         | ${'2 books added to your library.'}
    ${2}  | ${1}         | ${'2 books added to your library, 1 was already there.'}
    ${1}  | ${2}         | ${'1 book added to your library, 2 were already there.'}
    ${0}  | ${1}         | ${'0 books added to your library, 1 was already there.'}
  `('the commit message for $added added and $alreadyThere already there', ({ added, alreadyThere, message }) => {
    expect(commitMessage({ added, alreadyThere })).toBe(message);
  });

  // The two numbers are inflected separately: 3 pending books take "are" while the single addable
  // one gives "Add 1 book now".
  it.each`
    pending | addable | message                                                                              | commit
    ${1}    | ${2}    | ${'1 book is still being looked up and will not be added if you add the others now.'}  | ${'Add 2 books now'}
    ${3}    | ${1}    | ${'3 books are still being looked up and will not be added if you add the others now.'} | ${'Add 1 book now'}
  `('committing with $pending still pending asks first', ({ pending, addable, message, commit }) => {
    // The question holds more than these two texts, so only the ones that depend on the numbers
    // are compared.
    expect(pendingCommitQuestion(pending, addable)).toMatchObject({ message, commit });
  });

  it.each`
    total | message
    ${1}  | ${'This batch has 1 book you have not added to your library yet.'}
    ${2}  | ${'This batch has 2 books you have not added to your library yet.'}
  `('the leave question for $total', ({ total, message }) => {
    expect(leaveMessage(total)).toBe(message);
  });

  // Without a book the raw scanned input stands in as the title, and the subtitle tells the state.
  // Found and confirmed have nothing to report and give an empty subtitle.
  it.each`
    status            | title              | subtitle
    ${'pending'}      | ${'9780140328721'} | ${'Looking up…'}
    ${'found'}        | ${'9780140328721'} | ${''}
    ${'not_found'}    | ${'9780140328721'} | ${'No match found — edit to fix'}
    ${'needs_review'} | ${'9780140328721'} | ${'Needs review'}
    ${'confirmed'}    | ${'9780140328721'} | ${''}
    ${'rejected'}     | ${'9780140328721'} | ${'Rejected'}
  `('an item without a book, $status, reads "$title" / "$subtitle"', ({ status, title, subtitle }) => {
    expect(cardLines(item(status))).toEqual({ title, subtitle });
  });

  // Once there is a book, its authors take the place of the status text: "Needs review" is not
  // shown although the item has that status. An empty author list reads "Unknown author", so the
  // line is never blank.
  it.each`
    book                                                              | subtitle
    ${{ title: 'Good Omens', authors: ['Terry Pratchett', 'Neil Gaiman'] }} | ${'Terry Pratchett, Neil Gaiman'}
    ${{ title: 'Beowulf', authors: [] }}                              | ${'Unknown author'}
  `('an item with a book shows the book, whatever its status: $subtitle', ({ book, subtitle }) => {
    expect(cardLines(item('needs_review', book))).toEqual({ title: book.title, subtitle });
  });

  it('an item whose book the library holds says so on its card', () => {
    // The note is a field of its own, so the authors stay readable next to it.
    expect(cardLines(item('found', { title: 'Emma', authors: ['Jane Austen'] }, true))).toEqual({
      title: 'Emma',
      subtitle: 'Jane Austen',
      note: 'Already in your library',
    });
  });

  // A batch is guarded when it is loaded, open and has items. A single rejected item is enough,
  // since the statuses play no part.
  it.each`
    case                      | b                                      | guarded
    ${'not loaded'}           | ${undefined}                           | ${false}
    ${'open with items'}      | ${batch(['rejected'])}                 | ${true}
    ${'open and empty'}       | ${batch([])}                           | ${false}
    ${'committed with items'} | ${batch(['found'], 'committed')}       | ${false}
  `('leaving a batch $case is guarded: $guarded', ({ b, guarded }) => {
    expect(guardsLeaving(b)).toBe(guarded);
  });

  // Only a string made of digits names a batch. Leading zeros are accepted, so "007" is 7, while
  // signs, decimals and trailing letters are turned down. Twenty nines are digits too, but lie
  // beyond the integers a number can hold exactly. An array is included because a router parameter
  // can hold several values.
  it.each`
    segment                   | id
    ${'12'}                   | ${12}
    ${'007'}                  | ${7}
    ${'twelve'}               | ${undefined}
    ${'12a'}                  | ${undefined}
    ${'-3'}                   | ${undefined}
    ${'1.5'}                  | ${undefined}
    ${''}                     | ${undefined}
    ${'99999999999999999999'} | ${undefined}
    ${['1', '2']}             | ${undefined}
  `('the path segment $segment names batch $id', ({ segment, id }) => {
    expect(parseBatchId(segment)).toBe(id);
  });
});

describe('complete-book data', () => {
  // Blank parts between commas are dropped and the rest trimmed, but spaces inside a name stay, so
  // "Le Guin" remains one author.
  it.each`
    typed                          | authors
    ${'Smith, , Jones,'}           | ${['Smith', 'Jones']}
    ${'  Le Guin  '}               | ${['Le Guin']}
    ${' , ,'}                      | ${[]}
    ${'Pratchett,Gaiman'}          | ${['Pratchett', 'Gaiman']}
  `('"$typed" is the author list $authors', ({ typed, authors }) => {
    expect(authorList(typed)).toEqual(authors);
  });

  // Title and authors are trimmed and joined with a space, and a query that is too short gives
  // undefined. "Du" is too short even when padded to six characters, so the length is taken after
  // trimming; "Du X" is long enough. Either field may be empty if the other one suffices.
  it.each`
    title        | authors         | query
    ${'Du'}      | ${''}           | ${undefined}
    ${'  Du  '}  | ${'  '}         | ${undefined}
    ${'Du'}      | ${'X'}          | ${'Du X'}
    ${''}        | ${' Herbert '}  | ${'Herbert'}
    ${' Dune '}  | ${' Herbert '}  | ${'Dune Herbert'}
  `('title "$title" and authors "$authors" search for $query', ({ title, authors, query }) => {
    expect(matchQuery(title, authors)).toBe(query);
  });

  // A title is required: blanks give undefined, whatever the authors. When the author text holds
  // no names, the authors key is left out instead of being saved as an empty list.
  it.each`
    title        | authors              | override
    ${'  Emma '} | ${'Smith, , Jones,'} | ${{ title: 'Emma', authors: ['Smith', 'Jones'] }}
    ${'Emma'}    | ${' , '}             | ${{ title: 'Emma' }}
    ${'   '}     | ${'Austen'}          | ${undefined}
  `('typed "$title" / "$authors" saves $override', ({ title, authors, override }) => {
    expect(typedOverride(title, authors)).toEqual(override);
  });

  const hit = (json: Record<string, unknown>) => BookSearchResult.fromJson(json);

  // The result's ISBN is not carried over, in keeping with the scanned one being kept. Empty texts
  // and empty lists are left out as if they were missing, and a match without a title is saved as
  // "Untitled", so an override from a match always has one.
  it.each`
    case                       | json                                                                                                                              | override
    ${'everything'}            | ${{ title: 'Dune', subtitle: 'A novel', publisher: 'Chilton', published_date: '1965', authors: ['Frank Herbert'], cover_url: 'http://c/1.jpg', isbn13: '9780801950773' }} | ${{ title: 'Dune', subtitle: 'A novel', publisher: 'Chilton', published_date: '1965', authors: ['Frank Herbert'], cover_url: 'http://c/1.jpg' }}
    ${'only a title'}          | ${{ title: 'Dune' }}                                                                                                              | ${{ title: 'Dune' }}
    ${'no title, no authors'}  | ${{ authors: [] }}                                                                                                                | ${{ title: 'Untitled' }}
    ${'empty texts'}           | ${{ title: 'Dune', subtitle: '', publisher: '', published_date: '', cover_url: '' }}                                              | ${{ title: 'Dune' }}
  `('a match with $case saves only what it has', ({ json, override }) => {
    expect(matchOverride(hit(json))).toEqual(override);
  });

  // The list line is authors and date, the line in the question publisher and date. A missing
  // author is replaced by "Unknown author", whereas a missing publisher or date is dropped
  // together with its dot. With neither of them the second line is undefined. Dates are shown as
  // received, so "1965-08" is not cut to the year.
  it.each`
    json                                                          | line                              | publication
    ${{ title: 'Dune', authors: ['Frank Herbert'], published_date: '1965', publisher: 'Chilton' }} | ${'Frank Herbert · 1965'} | ${'Chilton · 1965'}
    ${{ title: 'Dune', authors: ['A', 'B'] }}                     | ${'A, B'}                         | ${undefined}
    ${{ title: 'Dune', publisher: 'Chilton' }}                    | ${'Unknown author'}               | ${'Chilton'}
    ${{ title: 'Dune', published_date: '1965-08' }}               | ${'Unknown author · 1965-08'}     | ${'1965-08'}
  `('a match reads "$line" in the list and "$publication" in the question', ({ json, line, publication }) => {
    expect([resultLine(hit(json)), publicationLine(hit(json))]).toEqual([line, publication]);
  });
});
