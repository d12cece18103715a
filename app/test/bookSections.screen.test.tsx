/*
 * Drives the review, detailed ratings and lending sections of the book page and checks the outcome
 * on the screen and in the service. openBook creates an account with one book, lets a test prepare
 * its data through the API, then opens the page and waits until it rests. Where a tap depends on
 * the one before, the tests wait twice: until the service holds the expected value, then until the
 * screen shows it. Loan reminders go to an in-memory device, renewed before each test.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { RatingSystemModel } from '../src/models/userBook';
import { Notifications } from '../src/notifications/notifications';
import { MemoryNotifications } from '../src/platform/localNotifications.types';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { systemChoices } from '../src/rating/systemChoices';
import { press, queriesSettled, renderApp } from './support/appHarness';
import { until } from './support/reviewHarness';
import { BookSectionsHost } from './support/bookSectionsHost';
import { api } from './support/ratingsApi';
import { createAccount, importBooks, serviceUrl } from './support/service';

let device: MemoryNotifications;
beforeEach(() => {
  device = new MemoryNotifications();
  // Put in place before the app is rendered, so that reminders are scheduled on this device. A new
  // one each time keeps a reminder left by one test out of the count in another.
  Notifications.useFacility(device);
});

type System = { id: number; categories: Array<{ id: number; name: string }> };

/** A reader with one book, Dune, on its book page; `prepare` may give it ratings first. */
async function openBook({ lending = true, fresh = 'at start', prepare }: { lending?: boolean; fresh?: 'at start' | 'later'; prepare?: (token: string, entryId: number) => Promise<void> } = {}) {
  const account = await createAccount();
  await importBooks(account.token, [{ title: 'Dune' }]);
  // Set before the app starts, because the page leaves the lending section out for an account that
  // does not lend.
  if (lending) await api(account.token, 'PATCH', '/me', { lending_enabled: true });
  const entryId: number = (await api(account.token, 'GET', '/library')).data[0].id;
  // Runs after the import, when the entry has an id, and before rendering, so what it writes is on
  // the service when the page first asks.
  await prepare?.(account.token, entryId);
  const store = new MemorySecureStore();
  store.data.set('auth_token', account.token);
  const app = await renderApp({
    serviceUrl: serviceUrl(),
    store,
    stored: { auth_biometric_prompt_shown_v2: true },
    initialUrl: `/book/${entryId}${fresh === 'later' ? '?fresh=later' : ''}`,
    // The book page fetches the fresh entry at once; only the stand-in can hold it back.
    ...(fresh === 'later' ? { routes: { 'book/[userBookId]': BookSectionsHost } } : {}),
  });
  // The heading shows that the page is up, but answers may still be on their way; a test that
  // tapped now could see them replace its change.
  await screen.findByText('My review');
  await queriesSettled(app.queryClient);
  // Asks the service again at each call, which lets waitFor poll it.
  const entry = () => api(account.token, 'GET', `/library/${entryId}`);
  return { ...app, token: account.token, entryId, entry };
}

async function choose(system: string) {
  await press(screen.getByLabelText('Rating system'));
  // findByText fails on several matches, so the system to choose must not already be named
  // elsewhere on the page in the same words.
  await press(await screen.findByText(system));
}

/** Once the service holds what `check` expects, lets the screen apply the answers that follow. */
async function settled(app: Awaited<ReturnType<typeof openBook>>, check: () => Promise<void>) {
  // The order matters: once the service holds the change, the request has been made, and settling
  // then covers its answer and the fetches that follow it.
  await waitFor(check);
  await queriesSettled(app.queryClient);
}

/**
 * The tests rely on the answer listing the categories in the order of the names given: for Story
 * index 0 is Plot and index 2 is Pacing.
 */
const systemOf = (token: string, name: string, category_names: string[]): Promise<System> => api(token, 'POST', '/rating-systems', { name, category_names });

describe('the review', () => {
  it('is saved private with the stars alone on the first tap, and only then offers text and visibility', async () => {
    const { token, entry } = await openBook();
    expect(screen.queryByPlaceholderText('What did you think? (optional)')).toBeNull();
    // Reviews are addressed by the book's id, which differs from the id of the library entry in
    // the page's address.
    const bookId = (await entry()).book.id;

    await press(screen.getByLabelText('Review 3 stars'));
    await waitFor(async () => expect(await api(token, 'GET', `/books/${bookId}/review`)).toMatchObject({ rating: 3, body: null, visibility: 'private' }));
    // Two neighbouring stars are checked, so a row that marked every star, or none, would fail.
    expect(screen.getByLabelText('Review 3 stars')).toHaveProp('aria-pressed', true);
    expect(screen.getByLabelText('Review 4 stars')).toHaveProp('aria-pressed', false);

    // The field's hint shows a moment after the field itself; typing starts once it has.
    const field = screen.getByPlaceholderText('What did you think? (optional)');
    await waitFor(() => expect(field).not.toHaveProp('placeholderTextColor', 'transparent'));
    fireEvent.changeText(field, '  A desert epic.  ');
    await press(screen.getByRole('switch', { name: 'Public review' }));
    await press(screen.getByText('Save review'));
    // The text was typed with blanks around it and must be stored without them, and the 3 stars
    // from the first tap must survive this save.
    await waitFor(async () => expect(await api(token, 'GET', `/books/${bookId}/review`)).toMatchObject({ rating: 3, body: 'A desert epic.', visibility: 'public' }));
    const saved = await screen.findByDisplayValue('A desert epic.');
    await waitFor(() => expect(saved).not.toHaveProp('placeholderTextColor', 'transparent'));
  });

  it('already written is shown when the book opens', async () => {
    await openBook({
      prepare: async (token, entryId) => {
        const { book } = await api(token, 'GET', `/library/${entryId}`);
        await api(token, 'PUT', `/books/${book.id}/review`, { rating: 4, body: 'Sand everywhere', visibility: 'public' });
      },
    });
    const text = await screen.findByDisplayValue('Sand everywhere');
    expect(screen.getByLabelText('Review 4 stars')).toHaveProp('aria-pressed', true);
    expect(screen.getByRole('switch', { name: 'Public review' })).toBeChecked();
    // The field's hint shows a moment after the field itself; the page is at rest once it has.
    await waitFor(() => expect(text).not.toHaveProp('placeholderTextColor', 'transparent'));
  });
});

describe('detailed ratings', () => {
  it.each([
    ['archived, current', true, 7, ['No rating system', 'Story', 'Old (archived)']],
    ['archived, not current', true, 1, ['No rating system', 'Story']],
    ['without a current system', false, undefined, ['No rating system', 'Story', 'Old']],
  ])('offer a system that is %s as the table says', (_, archived, current, labels) => {
    const systems: RatingSystemModel[] = [
      { id: 1, name: 'Story', archived: false, categories: [] },
      { id: 7, name: 'Old', archived, categories: [] },
    ];
    // An archived system is offered only while it is the book's current one. With 7 as current the
    // list has 'Old (archived)'; with 1 as current the same system drops out. The choice of no
    // system comes first in each case.
    expect(systemChoices(systems, current).map((choice) => choice.label)).toEqual(labels);
  });

  it('rate a category, clear it by tapping its stars again, and keep the stars of a system left as past ratings', async () => {
    // Assigned inside `prepare`, which openBook awaits, so it is set when read below. The type
    // checker cannot follow an assignment made in a callback, hence the `!` there.
    let story: System;
    const app = await openBook({
      prepare: async (token) => {
        story = await systemOf(token, 'Story', ['Plot', 'Characters', 'Pacing']);
        await systemOf(token, 'Mood', ['Tone']);
      },
    });
    await choose('Story');
    expect(await screen.findByText('Characters')).toBeTruthy();

    // Keys of a JSON object are text, so the numeric id is converted for the comparison.
    const plot = String(story!.categories[0]!.id);
    await press(screen.getByLabelText('Plot 4 stars'));
    await settled(app, async () => expect((await app.entry()).category_ratings).toEqual({ [plot]: 4 }));
    // The next tap on the same star clears the rating only if the screen already takes 4 as the
    // current value. Tapping as soon as the service holds 4 could come too early and send 4 again.
    await until(() => screen.getByLabelText('Plot 4 stars').props['aria-pressed'] === true, 'Plot to show 4 stars');
    await press(screen.getByLabelText('Plot 4 stars'));
    await settled(app, async () => expect((await app.entry()).category_ratings).toEqual({}));
    await until(() => screen.getByLabelText('Plot 1 star').props['aria-pressed'] === false, 'Plot to show no stars');
    await press(screen.getByLabelText('Plot 2 stars'));
    await press(screen.getByLabelText('Pacing 5 stars'));
    // Characters, at index 1, was never rated and must be absent from the record, not stored as
    // zero.
    await waitFor(async () => expect((await app.entry()).category_ratings).toEqual({ [story!.categories[0]!.id]: 2, [story!.categories[2]!.id]: 5 }));

    // Leaving Story moves its two ratings into the entry's history, and the page then lists them
    // apart from the categories of Mood.
    await choose('Mood');
    const past = await screen.findByTestId('past-ratings');
    expect(within(past).getByText('Story')).toBeTruthy();
    expect(within(past).getByLabelText('Plot 2 stars')).toBeTruthy();
    await press(within(past).getByText('Remove'));
    expect(await screen.findByText('Remove Story ratings?')).toBeTruthy();
    // The search is limited to the dialog, because the past ratings behind it have a 'Remove' of
    // their own.
    await press(within(screen.getByLabelText('Remove Story ratings?')).getByText('Remove'));
    await settled(app, async () => expect((await app.entry()).rating_history).toEqual([]));
    await until(() => screen.queryByTestId('past-ratings') === null, 'the past ratings to go');
  });

  it('keep offering the book’s own system once it is archived, and no other archived one', async () => {
    const app = await openBook({
      prepare: async (token) => {
        await systemOf(token, 'Story', ['Plot']);
        const old = await systemOf(token, 'Old', ['Prose']);
        // Old is archived and never chosen for the book, which makes it the system that must stay
        // out of the list later on.
        await api(token, 'POST', `/rating-systems/${old.id}/archive`);
      },
    });
    await choose('Story');
    await press(await screen.findByLabelText('Rating system options'));
    await press(await screen.findByText('Archive / unarchive'));
    // Two times true: one for Old, archived in the preparation, and one for Story, archived by the
    // tap just made.
    await settled(app, async () => expect((await api(app.token, 'GET', '/rating-systems')).data.map((s: { archived: boolean }) => s.archived)).toEqual([true, true]));
    await until(() => screen.queryByText('Story (archived)') !== null, 'the system to read archived');
    // Archiving the system in use must not take its categories off the page.
    expect(screen.getByText('Plot')).toBeTruthy();

    await press(screen.getByLabelText('Rating system'));
    expect(await screen.findByText('No rating system')).toBeTruthy();
    // Once as the current choice and once in the list that the tap opened.
    expect(screen.getAllByText('Story (archived)')).toHaveLength(2);
    expect(screen.queryByText('Old (archived)')).toBeNull();
    await press(screen.getByText('No rating system'));
    // Choosing no system stores null. The screen is waited for separately, since the check on Plot
    // below is made only once.
    await settled(app, async () => expect((await app.entry()).rating_system_id).toBeNull());
    await until(() => screen.queryByLabelText('Rating system options') === null, 'the system to be unset');
    expect(screen.queryByText('Plot')).toBeNull();
  });

  it('tapped before the fresh entry arrives are sent as new stars', async () => {
    let story: System;
    const app = await openBook({
      fresh: 'later',
      prepare: async (token, entryId) => {
        story = await systemOf(token, 'Story', ['Plot']);
        await api(token, 'PATCH', `/library/${entryId}`, { rating_system_id: story.id });
        // The service already holds 4 stars, and the test taps the same 4 while the page still
        // waits for the fresh entry. Taken for a second tap on a known rating, that would clear
        // it, and the last check would find an empty object.
        await api(token, 'PUT', `/library/${entryId}/category-rating`, { rating_system_id: story.id, rating_category_id: story.categories[0]!.id, rating: 4 });
      },
    });
    await press(await screen.findByLabelText('Plot 4 stars'));
    await waitFor(() => expect(screen.getByLabelText('Plot 4 stars')).toHaveProp('aria-pressed', true));
    expect((await app.entry()).category_ratings).toEqual({ [story!.categories[0]!.id]: 4 });
  });

  it('of a deleted system read “· removed”; a duplicate is made through the editor and chosen for the book', async () => {
    const app = await openBook({
      prepare: async (token, entryId) => {
        const gone = await systemOf(token, 'Gone', ['Prose']);
        await api(token, 'PATCH', `/library/${entryId}`, { rating_system_id: gone.id });
        await api(token, 'PUT', `/library/${entryId}/category-rating`, { rating_system_id: gone.id, rating_category_id: gone.categories[0]!.id, rating: 3 });
        // The deletion comes last: the entry must have used the system and hold a rating in it, or
        // there would be nothing to list as removed.
        await api(token, 'DELETE', `/rating-systems/${gone.id}`);
        await systemOf(token, 'Plot and Style', ['Plot', 'Style']);
      },
    });
    expect(await screen.findByText('Gone · removed')).toBeTruthy();

    await choose('Plot and Style');
    await press(await screen.findByLabelText('Rating system options'));
    await press(await screen.findByText('Duplicate'));
    expect(await screen.findByText('Duplicate system')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Plot and Style copy');
    await press(screen.getByText('Save'));

    // The pattern is tied to the end only, so text ahead of the name in the same element does not
    // matter.
    await waitFor(() => expect(screen.getByLabelText('Rating system')).toHaveTextContent(/Plot and Style copy$/));
    const { data } = await api(app.token, 'GET', '/rating-systems');
    const copy = data.find((s: { name: string }) => s.name === 'Plot and Style copy');
    expect(copy.categories.map((c: { name: string }) => c.name)).toEqual(['Plot', 'Style']);
    // The entry must point to the new system, not to the one it was copied from, so the ids are
    // compared and not the names.
    expect((await app.entry()).rating_system_id).toBe(copy.id);
    await queriesSettled(app.queryClient);
  });
});

describe('lending', () => {
  it('lends to the name typed without blanks since today, reminds, and marks it returned', async () => {
    const app = await openBook();
    await press(screen.getByText('Lend this book'));
    fireEvent.changeText(screen.getByLabelText('Lent to'), '  Sam ');
    await press(screen.getByText('Lend'));

    expect(await screen.findByText('Lent to Sam')).toBeTruthy();
    const { lent_at } = await app.entry();
    const [year, month, day] = lent_at.split('-').map(Number);
    // Date counts months from 0, hence month - 1. Building the date from its parts gives local
    // midnight, so the loan is compared with today in the reader's own zone. Parsing the text
    // directly would read it as UTC and give the day before in zones west of it.
    expect(new Date(year, month - 1, day).toDateString()).toBe(new Date().toDateString());
    expect(screen.getByText(/^Since \d{1,2} [A-Z][a-z]{2} \d{4}$/)).toBeTruthy();
    // The reminder is kept under the entry's id and may arrive after the screen has changed, hence
    // the wait. The count of 0 at the end shows that returning the book takes it away again.
    await waitFor(() => expect(device.scheduled.get(app.entryId)?.body).toBe('"Dune" has been with Sam for 30 days.'));

    await press(screen.getByText('Returned'));
    expect(await screen.findByText('Lend this book')).toBeTruthy();
    // Read once without polling: the test counts on the page offering to lend again only after the
    // service has cleared both fields.
    expect(await app.entry()).toMatchObject({ lent_to: null, lent_at: null });
    await waitFor(() => expect(device.scheduled.size).toBe(0));
  });

  it.each([
    ['a full date-time', { lent_to: 'Ann', lent_at: '2024-03-05T18:30:00Z' }, 'Since 5 Mar 2024'],
    ['no date', { lent_to: 'Ann', lent_at: null }, 'Since recently'],
  ])('written elsewhere with %s shows its date label', async (_, loan, subtitle) => {
    // The loan is written through the API before the page opens, so its date does not come from
    // the lending form. The label drops the time of day, and a null date gives 'recently' instead
    // of an empty label.
    await openBook({ prepare: (token, entryId) => api(token, 'PATCH', `/library/${entryId}`, loan) });
    expect(await screen.findByText('Lent to Ann')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('marks the book available to borrow at once', async () => {
    const app = await openBook();
    await press(screen.getByRole('switch', { name: 'Available to borrow' }));
    expect(screen.getByRole('switch', { name: 'Available to borrow' })).toBeChecked();
    // The switch above is checked without a wait of its own, while the service is polled, as the
    // request may still be under way.
    await waitFor(async () => expect((await app.entry()).borrowable).toBe(true));
  });

  it('is not shown while the account does not lend', async () => {
    await openBook({ lending: false });
    // openBook has already let the queries settle, so the absence is that of a loaded page and not
    // of one still waiting for the account.
    expect(screen.queryByText('Lend this book')).toBeNull();
    expect(screen.queryByRole('switch', { name: 'Available to borrow' })).toBeNull();
  });
});
