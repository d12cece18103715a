/*
 * Takes the rating system screens through their whole cycle: creating, renaming, archiving,
 * deleting and duplicating, with the two text rules behind them checked first as plain functions.
 * A test seeds systems over the API, opens the list, acts through the editor or the detail menu,
 * and then asks the service what it holds. Systems are compared as tuples of name, archived flag
 * and category names. Screen and service are checked separately because the screens may still be
 * drawing older data when the service has already changed.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { MemorySecureStore } from '../src/platform/secureStore.types';
import { categoryCount } from '../src/rating/RatingSystemsScreen';
import { editorCategories } from '../src/rating/ratingSystemEditor';
import { press, queriesSettled, renderApp } from './support/appHarness';
import { api, systemsOf } from './support/ratingsApi';
import { createAccount, serviceUrl } from './support/service';

/**
 * Both routes are needed even though the tests start on the list, because pressing a system
 * navigates to its detail screen. The keys are the route files' paths below the app folder.
 */
const routes = {
  'rating-systems/index': require('../src/app/rating-systems/index').default,
  'rating-systems/[id]': require('../src/app/rating-systems/[id]').default,
};

async function openList(systems: Array<[string, string[]]> = []) {
  const account = await createAccount();
  // The systems are created one after the other, so they reach the service in the order given.
  for (const [name, category_names] of systems) await api(account.token, 'POST', '/rating-systems', { name, category_names });
  const store = new MemorySecureStore();
  store.data.set('auth_token', account.token);
  const app = await renderApp({ serviceUrl: serviceUrl(), store, stored: { auth_biometric_prompt_shown_v2: true }, initialUrl: '/rating-systems', routes });
  // Waiting for the first queries means a test starts from a list that has loaded, not from one
  // about to be redrawn.
  await queriesSettled(app.queryClient);
  return { ...app, token: account.token };
}

/** The service comes to hold these systems, while the screens go on drawing what they have. */
const systemsBecome = (token: string, expected: Awaited<ReturnType<typeof systemsOf>>) => waitFor(async () => expect(await systemsOf(token)).toEqual(expected));

/**
 * The texts go in untrimmed, which leaves the trimming to the code under test. The editor must
 * already be open, since the labels are looked up without waiting.
 */
async function fillEditor(name: string, categories: string) {
  fireEvent.changeText(screen.getByLabelText('Name'), name);
  fireEvent.changeText(screen.getByLabelText('Categories'), categories);
  await press(screen.getByText('Save'));
}

async function openSystem(app: Awaited<ReturnType<typeof openList>>, title: string) {
  await press(screen.getByText(title));
  // The detail path ends in the system's numeric id, which the service assigns, so a pattern is
  // matched and not a fixed path.
  await waitFor(() => expect(app.screen.getPathname()).toMatch(/^\/rating-systems\/\d+$/));
}

async function chooseFromMenu(item: string) {
  await press(screen.getByLabelText('More'));
  await press(await screen.findByText(item));
}

describe('rating system rules', () => {
  // The text is split at commas, each part is trimmed and blank parts are dropped: " Plot ,, ,
  // Pacing," leaves Plot and Pacing. Repeated names are kept.
  it.each([
    [' Plot ,, , Pacing,', ['Plot', 'Pacing']],
    ['Plot, Plot', ['Plot', 'Plot']],
    [' , ', []],
  ])('the categories text %j gives %j', (text, categories) => {
    expect(editorCategories(text)).toEqual(categories);
  });

  // Only a count of 1 takes the singular; 0 reads as a plural.
  it.each([
    [0, '0 categories'],
    [1, '1 category'],
    [3, '3 categories'],
  ])('%i categories read %s', (count, text) => {
    expect(categoryCount(count)).toBe(text);
  });
});

describe('rating systems screens', () => {
  it('says there are none yet, and creates one from the editor with the categories as typed', async () => {
    const app = await openList();
    expect(screen.getByText(/No rating systems yet\./)).toBeTruthy();

    await press(screen.getByText('New system'));
    expect(screen.getByText('New rating system')).toBeTruthy();
    // The padded name and the blank category slots check that the editor cleans both fields:
    // "Story" and two categories are what arrive.
    await fillEditor('  Story ', ' Plot ,, Pacing , ');
    await queriesSettled(app.queryClient);

    expect(await screen.findByText('Story')).toBeTruthy();
    expect(screen.getByText('2 categories')).toBeTruthy();
    await systemsBecome(app.token, [['Story', false, ['Plot', 'Pacing']]]);
  });

  it.each([
    ['a name of blanks', '   ', 'Plot'],
    ['no category', 'Story', ' , '],
  ])('saving the editor with %s creates nothing', async (_, name, categories) => {
    const app = await openList();
    await press(screen.getByText('New system'));
    await fillEditor(name, categories);
    await queriesSettled(app.queryClient);
    // The editor closes although nothing is created, so an unusable entry ends like a cancel and
    // not with an error that holds it open.
    expect(screen.queryByText('New rating system')).toBeNull();
    await systemsBecome(app.token, []);
  });

  it('renames a system, and sends nothing for the same or an empty name', async () => {
    const app = await openList([['Mood', ['Tone']]]);
    await openSystem(app, 'Mood');
    expect(screen.getByText('Tone')).toBeTruthy();

    // Two saves in a row that change nothing: the unchanged name, then one that is blank once
    // trimmed. The editor has to close after the first for the second round to press Rename again.
    for (const name of ['Mood', '  ']) {
      await press(screen.getByLabelText('Rename'));
      fireEvent.changeText(screen.getByLabelText('Name'), name);
      await press(screen.getByText('Save'));
    }
    await systemsBecome(app.token, [['Mood', false, ['Tone']]]);

    await press(screen.getByLabelText('Rename'));
    fireEvent.changeText(screen.getByLabelText('Name'), ' Feel ');
    await press(screen.getByText('Save'));
    expect(await screen.findByText('Feel')).toBeTruthy();
    await systemsBecome(app.token, [['Feel', false, ['Tone']]]);
    // The rename is followed by refetches; letting them finish keeps late answers from updating
    // the screen after the test has ended.
    await queriesSettled(app.queryClient);
  });

  it('archives from the detail screen back to the list, where it reads archived, and unarchives it again', async () => {
    const app = await openList([['Mood', ['Tone']]]);
    await openSystem(app, 'Mood');
    await chooseFromMenu('Archive');
    // Archiving keeps the system in the list under a marked title, which is why it can be opened
    // again below.
    expect(await screen.findByText('Mood (archived)')).toBeTruthy();
    expect(app.screen.getPathname()).toBe('/rating-systems');

    await openSystem(app, 'Mood (archived)');
    await chooseFromMenu('Unarchive');
    // A string given to findByText has to match the whole text, so "Mood (archived)" would not
    // satisfy this.
    expect(await screen.findByText('Mood')).toBeTruthy();
    await systemsBecome(app.token, [['Mood', false, ['Tone']]]);
    await queriesSettled(app.queryClient);
  });

  it('deletes a system only once the question is answered with Delete', async () => {
    const app = await openList([['Mood', ['Tone']]]);
    await openSystem(app, 'Mood');
    await chooseFromMenu('Delete');
    expect(await screen.findByText('Delete "Mood"?')).toBeTruthy();
    await press(screen.getByText('Cancel'));
    // Cancelling leaves the detail screen in place, so its menu can be opened again for the second
    // try.
    await systemsBecome(app.token, [['Mood', false, ['Tone']]]);

    await chooseFromMenu('Delete');
    // Whole-text matching also tells the Delete button apart from the question, which merely
    // contains that word.
    await press(await screen.findByText('Delete'));
    expect(await screen.findByText(/No rating systems yet\./)).toBeTruthy();
    await systemsBecome(app.token, []);
  });

  it('duplicates a system through the editor titled for it; cancelling leaves the list as it was', async () => {
    const app = await openList([['Mood', ['Tone', 'Warmth']]]);
    await openSystem(app, 'Mood');
    await chooseFromMenu('Duplicate');
    expect(await screen.findByText('Duplicate system')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Mood copy');
    // The category names are joined with ", ", the form the editor splits again on saving, so an
    // untouched copy keeps the same two categories.
    expect(screen.getByLabelText('Categories').props.value).toBe('Tone, Warmth');
    await press(screen.getByText('Cancel'));
    await systemsBecome(app.token, [['Mood', false, ['Tone', 'Warmth']]]);

    await chooseFromMenu('Duplicate');
    await press(await screen.findByText('Save'));
    await systemsBecome(app.token, [
      ['Mood', false, ['Tone', 'Warmth']],
      ['Mood copy', false, ['Tone', 'Warmth']],
    ]);
    await queriesSettled(app.queryClient);
  });
});
