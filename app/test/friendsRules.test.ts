/*
 * Checks the rules behind the sharing sheet, the friend library's filter and the borrowing texts,
 * without drawing a screen. A SharingDraft is built from a friend, changed step by step and read
 * back. The filter cases lay their changes over START_VIEW, run them on four fixed copies and
 * compare the ids in order. The remaining tables pin the texts and flags chosen for counts, empty
 * results, lending states and request statuses.
 */
import { _filter, borrowCard, clearedView, countLine, emptyText, outgoingStatus, SharingDraft, START_VIEW, viewFiltered, type FriendLibraryView } from '../src/friends/friendsRules';
import { UserBook } from '../src/models/userBook';

const copy = (id: number, title: string, fields: Record<string, unknown> = {}) =>
  UserBook.fromJson({ id, book: { id, title, authors: [{ name: 'Ann Author' }] }, ...fields });

describe('the sharing sheet’s working values', () => {
  // Shelves survive a change of level, and a newly selected one goes to the end: from [4],
  // switching on 9 and then 1 gives [4, 9, 1].
  it.each<[string, string, number[], Array<(d: SharingDraft) => void>, string, number[]]>([
    ['start from the friend', 'all', [4, 2], [], 'all', [4, 2]],
    ['keep earlier shelves when switching to shelves from "all"', 'all', [4], [(d) => d.choose('shelves')], 'shelves', [4]],
    ['add in the order chosen, after those held', 'shelves', [4], [(d) => d.toggle(9, true), (d) => d.toggle(1, true)], 'shelves', [4, 9, 1]],
    ['drop a deselected shelf', 'shelves', [4, 9], [(d) => d.toggle(4, false)], 'shelves', [9]],
    ['count a choice without a value as "none"', 'all', [], [(d) => d.choose(undefined)], 'none', []],
    ['keep an unknown level, which selects no choice', 'friends-only', [], [], 'friends-only', []],
  ])('%s', (_case, visibility, shelfIds, steps, level, ids) => {
    const friend = { visibility, shelfIds: new Set(shelfIds) };
    const draft = new SharingDraft(friend);
    steps.forEach((step) => step(draft));
    expect([draft.level, [...draft.shelfIds]]).toEqual([level, ids]);
    // The draft must work on its own copy of the set; otherwise a toggle would already change the
    // friend.
    expect([...friend.shelfIds]).toEqual(shelfIds);
  });
});

describe('the friend library’s filter', () => {
  const books = [
    copy(1, 'apple', { read: true, borrowable: true }),
    copy(2, 'Zebra', { custom_authors: ['Mary SHELLEY'], has_location_tag: true, has_nonlocation_tag: false }),
    copy(3, 'mango', { has_nonlocation_tag: true }),
    copy(4, 'Banana', { borrowable: true, on_loan: true, has_location_tag: true, has_nonlocation_tag: true }),
  ];
  const view = (changes: Partial<FriendLibraryView>) => ({ ...START_VIEW, ...changes });

  // Copies 1, 3 and 4 share one author, so sorting by author leaves them in the service's order
  // and puts copy 2, with its custom author, last. Copy 4 is on loan and still passes
  // borrowableOnly. It carries both kinds of tag, so noLocation and noShelf each drop it.
  it.each<[string, Partial<FriendLibraryView>, number[]]>([
    ['added keeps the service’s order', {}, [1, 2, 3, 4]],
    ['added descending reverses it', { ascending: false }, [4, 3, 2, 1]],
    ['title descending ignores case, Z before a', { sort: 'title', ascending: false }, [2, 3, 4, 1]],
    ['author sorts by the author line', { sort: 'author' }, [1, 3, 4, 2]],
    ['a lower-case part of an author typed with capitals', { search: ' shell ' }, [2]],
    ['only spaces keeps every copy', { search: '   ' }, [1, 2, 3, 4]],
    ['borrowable only', { borrowableOnly: true }, [1, 4]],
    ['read', { read: 'read' }, [1]],
    ['unread', { read: 'unread' }, [2, 3, 4]],
    ['no tags', { tags: 'untagged' }, [1]],
    ['no location hides a location tag without a shelf tag', { tags: 'noLocation' }, [1, 3]],
    ['no shelf', { tags: 'noShelf' }, [1, 2]],
  ])('%s', (_case, changes, ids) => {
    expect(_filter(books, view(changes)).map((b) => b.id)).toEqual(ids);
  });

  // The total is left out when it equals the number shown: 10 of 10 reads '10 books'.
  it.each<[number, number, string]>([
    [1, 1, '1 book'],
    [10, 10, '10 books'],
    [0, 0, '0 books'],
    [2, 10, '2 of 10 books'],
  ])('%i shown of %i reads "%s"', (shown, total, line) => {
    expect(countLine(shown, total)).toBe(line);
  });

  // borrowableOnly decides the text before the search does. Two spaces count as a search here,
  // although the filter keeps every copy for them.
  it.each<[Partial<FriendLibraryView>, string]>([
    [{ borrowableOnly: true, search: 'x' }, 'Nothing marked borrowable here.'],
    [{ search: '  ' }, 'Nothing matches.'],
    [{}, 'Nothing shared here yet.'],
  ])('an empty result with %j says "%s"', (changes, text) => {
    expect(emptyText(view(changes))).toBe(text);
  });

  it('the badge counts filters and order but not direction or search; Clear keeps the search', () => {
    expect(viewFiltered(view({ ascending: false, search: 'x' }))).toBe(false);
    expect(viewFiltered(view({ sort: 'title' }))).toBe(true);
    // Clearing also resets the direction, which the badge leaves uncounted.
    expect(clearedView(view({ borrowableOnly: true, read: 'read', tags: 'noShelf', sort: 'author', ascending: false, search: 'dune' }))).toEqual(view({ search: 'dune' }));
  });
});

// Being on loan outranks being borrowable, so of these copies just the last can be asked for.
it.each<[{ borrowable: boolean; onLoan: boolean }, string, boolean]>([
  [{ borrowable: false, onLoan: false }, 'Not marked for lending', false],
  [{ borrowable: true, onLoan: true }, 'Currently lent out', false],
  [{ borrowable: true, onLoan: false }, 'Available to borrow', true],
])('a copy %j shows the card "%s"', (flags, title, canAsk) => {
  expect(borrowCard(flags, 'Ben')).toMatchObject({ title, canAsk });
});

// A status outside the known ones, such as 'lost', reads like 'pending'.
it.each([
  ['accepted', 'Accepted — it’s yours to collect'],
  ['declined', 'Declined'],
  ['pending', 'Waiting for a reply'],
  ['lost', 'Waiting for a reply'],
])('an outgoing request %s reads "%s"', (status, text) => {
  expect(outgoingStatus(status).text).toBe(text);
});
