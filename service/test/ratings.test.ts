/*
 * Drives rating systems, the stars a library entry gets under them, and book reviews over HTTP,
 * against one service shared by the whole file. A reader creates a system, an entry chooses it,
 * and then stars can be given in its categories. Stars follow that choice: they show as
 * category_ratings while their system is the current one and as rating_history once the entry has
 * left it. The reader ann and the systems story and mood are shared between tests, so a test that
 * deletes or archives a system makes one of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogueBook, libraryEntry, newReader, type Reader } from './support/library.js';
import { startTestService } from './support/service.js';

const service = await startTestService();
afterAll(() => service.close());

/**
 * Filled in a hook, so it is still undefined while the describe bodies and it.each tables are
 * being built. Read it only inside hooks, tests, or helpers they call.
 */
let ann: Reader;
beforeAll(async () => {
  ann = await newReader(service, 'Ann');
});

type System = { id: number; name: string; archived: boolean; categories: Array<{ id: number; name: string }> };

const createSystem = (reader: Reader, name: string, categoryNames: string[]): Promise<System> =>
  reader.ok('POST', '/rating-systems', { name, category_names: categoryNames });
/**
 * Null leaves the entry without a current system; stars already given are kept and move to its
 * history.
 */
const choose = (reader: Reader, entryId: number, systemId: number | null) => reader.ok('PATCH', `/library/${entryId}`, { rating_system_id: systemId });
/**
 * The category argument is a position in system.categories, not an id: 0 is the first name the
 * system was created with. The entry must already have chosen the system, or the service answers
 * 422.
 */
const rate = (reader: Reader, entryId: number, system: System, category: number, rating: number) =>
  reader.ok('PUT', `/library/${entryId}/category-rating`, { rating_system_id: system.id, rating_category_id: system.categories[category]!.id, rating });
const entry = (reader: Reader, id: number) => reader.ok('GET', `/library/${id}`);

describe('rating systems', () => {
  it('are listed oldest first with their categories in order; a rename keeps them, archive flips, delete unlists', async () => {
    // A reader of its own, because the whole list is compared below and ann's list fills up with
    // systems from other tests.
    const reader = await newReader(service, 'Lister');
    // The stray spaces and the second Plot are deliberate: names come back trimmed, in the order
    // given, and a repeated name stays a separate category with its own id.
    const story = await createSystem(reader, '  Story ', [' Plot', 'Characters ', 'Pacing', 'Plot']);
    const mood = await createSystem(reader, 'Mood', ['Tone']);

    expect(story).toEqual({ id: expect.any(Number), name: 'Story', archived: false, categories: ['Plot', 'Characters', 'Pacing', 'Plot'].map((name) => ({ id: expect.any(Number), name })) });
    await reader.ok('PATCH', `/rating-systems/${story.id}`, { name: 'Narrative' });
    // The archive route is a toggle rather than a setter: this first call answers true, and the
    // same call further down answers false.
    expect((await reader.ok('POST', `/rating-systems/${mood.id}/archive`)).archived).toBe(true);
    // Spreading the objects returned at creation also compares the category ids, so a rename that
    // recreated the categories would fail here.
    expect((await reader.ok('GET', '/rating-systems')).data).toEqual([
      { ...story, name: 'Narrative' },
      { ...mood, archived: true },
    ]);

    expect((await reader.ok('POST', `/rating-systems/${mood.id}/archive`)).archived).toBe(false);
    await reader.ok('DELETE', `/rating-systems/${story.id}`);
    // Two archive calls cancel out, so mood equals the object it was created as.
    expect((await reader.ok('GET', '/rating-systems')).data).toEqual([mood]);
    expect((await reader.call('GET', `/rating-systems/${story.id}`)).statusCode).toBe(404);
  });

  it.each([
    ['a blank name', { name: '  ', category_names: ['Plot'] }, 'name must not be empty'],
    ['no category', { name: 'Empty', category_names: [] }, 'category_names must be at least 1'],
    ['a blank category', { name: 'Gap', category_names: ['Plot', ' '] }, 'category_names.1 must not be empty'],
    ['categories that are no list', { name: 'Text', category_names: 'Plot, Pacing' }, 'category_names must be a list'],
  ])('with %s is refused with 422', async (_, body, message) => {
    const response = await ann.call('POST', '/rating-systems', body);
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toContain(message);
  });
});

describe('an entry’s ratings', () => {
  let story: System;
  let mood: System;
  // Runs after the file's own beforeAll, so ann exists by now. Story is created before mood, and
  // the history checks rely on that order because groups are listed oldest system first.
  beforeAll(async () => {
    story = await createSystem(ann, 'Story', ['Plot', 'Characters', 'Pacing']);
    mood = await createSystem(ann, 'Mood', ['Tone', 'Warmth']);
  });

  /** An entry with 4 stars for Plot and 2 for Pacing under the system. */
  const ratedUnderStory = async (title: string, system = story) => {
    const { id } = await libraryEntry(service, ann, { title });
    // Choosing comes before rating, since stars for a system the entry does not use are refused.
    // Position 1, Characters, is left unrated so that a history group can be seen to leave out
    // categories without stars.
    await choose(ann, id, system.id);
    await rate(ann, id, system, 0, 4);
    await rate(ann, id, system, 2, 2);
    return id;
  };
  // The history group that ratedUnderStory leads to once its system is left or deleted. The system
  // name is fixed as Story, so a system passed in here must have been created with that name and
  // at least three categories.
  const storyGroup = (deleted: boolean, system = story) => ({
    system_id: system.id,
    system_name: 'Story',
    deleted,
    categories: [
      { id: system.categories[0]!.id, name: 'Plot', rating: 4 },
      { id: system.categories[2]!.id, name: 'Pacing', rating: 2 },
    ],
  });

  it('are stars per category of the current system; 0 clears one, a new value replaces it', async () => {
    const id = await ratedUnderStory('Rated');
    // Characters goes from nothing to 5 and then to 3, Pacing goes from the helper's 2 to 0, and
    // Plot keeps its 4.
    await rate(ann, id, story, 1, 5);
    await rate(ann, id, story, 1, 3);
    await rate(ann, id, story, 2, 0);

    expect(await entry(ann, id)).toMatchObject({
      rating_system_id: story.id,
      category_ratings: { [story.categories[0]!.id]: 4, [story.categories[1]!.id]: 3 },
      rating_history: [],
    });
  });

  it('under a system the entry leaves become one history group, and come back if it returns', async () => {
    const id = await ratedUnderStory('Switched');
    // Leaving story moves its 4 and 2 into history as one group; the star given next belongs to
    // mood alone.
    await choose(ann, id, mood.id);
    await rate(ann, id, mood, 1, 5);

    expect(await entry(ann, id)).toMatchObject({ rating_system_id: mood.id, category_ratings: { [mood.categories[1]!.id]: 5 }, rating_history: [storyGroup(false)] });

    // With no current system, both sets of stars are history, story before mood.
    await choose(ann, id, null);
    expect((await entry(ann, id)).rating_history.map((group: { system_id: number }) => group.system_id)).toEqual([story.id, mood.id]);
    // No stars are given again here: the 4 and 2 reappear because leaving a system only set them
    // aside. Mood is now the one group left in history.
    await choose(ann, id, story.id);
    expect(await entry(ann, id)).toMatchObject({ category_ratings: { [story.categories[0]!.id]: 4, [story.categories[2]!.id]: 2 }, rating_history: [{ system_id: mood.id }] });
  });

  it('under a deleted system stay on every entry as history marked deleted; clearing one group removes exactly it', async () => {
    // A separate system, because deleting the shared story would break the other tests. It reuses
    // the name Story so that storyGroup describes it too.
    const local = await createSystem(ann, 'Story', ['Plot', 'Characters', 'Pacing']);
    const first = await ratedUnderStory('Kept one', local);
    const second = await ratedUnderStory('Kept two', local);
    // The second entry leaves local first and mood last, yet mood is the older system. Its history
    // therefore shows whether groups are sorted by the age of the system or by when the entry left
    // it.
    await choose(ann, second, mood.id);
    await rate(ann, second, mood, 0, 1);
    await choose(ann, second, null);

    // At this point the first entry still uses local while the second has already left it, so one
    // delete covers both situations. The entry still using it ends up with no current system.
    await ann.ok('DELETE', `/rating-systems/${local.id}`);

    expect(await entry(ann, first)).toMatchObject({ rating_system_id: null, category_ratings: {}, rating_history: [storyGroup(true, local)] });
    // Oldest system first.
    expect((await entry(ann, second)).rating_history).toEqual([{ system_id: mood.id, system_name: 'Mood', deleted: false, categories: [{ id: mood.categories[0]!.id, name: 'Tone', rating: 1 }] }, storyGroup(true, local)]);

    await ann.ok('DELETE', `/library/${second}/category-rating`, { rating_system_id: local.id });
    expect((await entry(ann, second)).rating_history.map((group: { system_id: number }) => group.system_id)).toEqual([mood.id]);
    // Clearing acts on one entry: the first entry keeps its group for the same deleted system.
    expect((await entry(ann, first)).rating_history).toEqual([storyGroup(true, local)]);

    // Once no entry keeps stars under it, the deleted system is gone for good.
    await ann.ok('DELETE', `/library/${first}/category-rating`, { rating_system_id: local.id });
    expect((await entry(ann, first)).rating_history).toEqual([]);
    // A deleted system is already absent from the API's list, so the table itself is asked whether
    // the row has gone.
    expect(await service.db.selectFrom('rating_systems').select('id').where('id', '=', local.id).execute()).toEqual([]);
  });

  it('stay under an archived system for the entries that use it', async () => {
    const archived = await createSystem(ann, 'Old', ['Prose']);
    const { id } = await libraryEntry(service, ann, { title: 'Archived' });
    // The system is chosen while still active and archived afterwards; what is shown is that an
    // entry already using it can go on receiving stars.
    await choose(ann, id, archived.id);
    await ann.ok('POST', `/rating-systems/${archived.id}/archive`);
    await rate(ann, id, archived, 0, 3);

    expect(await entry(ann, id)).toMatchObject({ rating_system_id: archived.id, category_ratings: { [archived.categories[0]!.id]: 3 } });
  });

  // The bodies are functions because this table is built before beforeAll has created story and
  // mood. In the last two cases each id exists: one pairs story with a category of mood, the other
  // is a valid mood pair sent for an entry that uses story.
  it.each([
    ['6 stars', (s: System) => ({ rating_system_id: s.id, rating_category_id: s.categories[0]!.id, rating: 6 }), 'rating must be at most 5'],
    ['negative stars', (s: System) => ({ rating_system_id: s.id, rating_category_id: s.categories[0]!.id, rating: -1 }), 'rating must be at least 0'],
    ['half a star', (s: System) => ({ rating_system_id: s.id, rating_category_id: s.categories[0]!.id, rating: 2.5 }), 'rating must be a whole number'],
    ['a category of another system', (s: System, m: System) => ({ rating_system_id: s.id, rating_category_id: m.categories[0]!.id, rating: 2 }), 'must be a category of that rating system'],
    ['a system the entry does not use', (s: System, m: System) => ({ rating_system_id: m.id, rating_category_id: m.categories[0]!.id, rating: 2 }), 'must be the rating system chosen for this book'],
  ])('given %s are refused with 422 and change nothing', async (_, body, message) => {
    const id = await ratedUnderStory('Refused');
    // A full copy of the entry, compared again after the refusal, so a partly applied change to
    // any field it returns would show.
    const before = await entry(ann, id);

    const response = await ann.call('PUT', `/library/${id}/category-rating`, body(story, mood));

    expect(response.statusCode).toBe(422);
    expect(response.json().message).toContain(message);
    expect(await entry(ann, id)).toEqual(before);
  });

  it('of the current system are no history to clear: 422', async () => {
    const id = await ratedUnderStory('Current');
    const response = await ann.call('DELETE', `/library/${id}/category-rating`, { rating_system_id: story.id });
    expect(response.statusCode).toBe(422);
    // Plot and Pacing, the two the helper rated, are both still there after the refused clear.
    expect(Object.keys((await entry(ann, id)).category_ratings)).toHaveLength(2);
  });
});

describe('reviews', () => {
  it('are one per reader and book, replaced by the next save; a book without one answers 404', async () => {
    const bookId = await catalogueBook(service, { title: 'Reviewed' });
    expect((await ann.call('GET', `/books/${bookId}/review`)).statusCode).toBe(404);

    // Rating, body and visibility all differ between the two saves, so a field left over from the
    // first would be visible in the answer.
    await ann.ok('PUT', `/books/${bookId}/review`, { rating: 3, body: null, visibility: 'private' });
    await ann.ok('PUT', `/books/${bookId}/review`, { rating: 5, body: 'Loved it', visibility: 'public' });

    expect(await ann.ok('GET', `/books/${bookId}/review`)).toEqual({ book_id: bookId, rating: 5, body: 'Loved it', visibility: 'public', updated_at: expect.any(String) });
  });

  it('count towards a book’s average and count only while public', async () => {
    const title = `Averaged ${Date.now()}`;
    const bookId = await catalogueBook(service, { title });
    const readers = await Promise.all(['One', 'Two', 'Three'].map((name) => newReader(service, name)));
    // The average is read through the book search. The search may return other books as well, so
    // the hit is picked by id; ann only looks and writes no review here.
    const hit = async () => (await ann.ok('GET', `/books/search?q=${encodeURIComponent(title)}`)).data.find((found: { book_id: number }) => found.book_id === bookId);
    // Without a public review the average is null rather than 0.
    expect(await hit()).toMatchObject({ average_rating: null, public_reviews_count: 0 });

    await readers[0]!.ok('PUT', `/books/${bookId}/review`, { rating: 5, body: null, visibility: 'public' });
    await readers[1]!.ok('PUT', `/books/${bookId}/review`, { rating: 2, body: 'Meh', visibility: 'public' });
    await readers[2]!.ok('PUT', `/books/${bookId}/review`, { rating: 1, body: null, visibility: 'private' });
    // Only the public 5 and 2 count: (5 + 2) / 2 = 3.5. With the private 1 included it would be
    // about 2.67.
    expect(await hit()).toMatchObject({ average_rating: 3.5, public_reviews_count: 2 });

    // Saving the same stars as private takes them out again, leaving the single 5 as the average.
    await readers[1]!.ok('PUT', `/books/${bookId}/review`, { rating: 2, body: 'Meh', visibility: 'private' });
    expect(await hit()).toMatchObject({ average_rating: 5, public_reviews_count: 1 });
  });

  it('of another reader are not this reader’s, and a book only another reader typed in cannot be reviewed', async () => {
    const eve = await newReader(service, 'Eve');
    const bookId = await catalogueBook(service, { title: 'Shared' });
    await ann.ok('PUT', `/books/${bookId}/review`, { rating: 4, body: 'Ann’s words', visibility: 'public' });
    const evesOwn = await catalogueBook(service, { title: 'Eve typed this', isbn13: null, source: 'reader', createdByUserId: eve.user.id });

    // Ann's review is public, yet Eve gets 404: this route answers with the caller's own review,
    // not with other people's.
    expect((await eve.call('GET', `/books/${bookId}/review`)).statusCode).toBe(404);
    expect((await ann.call('PUT', `/books/${evesOwn}/review`, { rating: 1, body: null, visibility: 'public' })).statusCode).toBe(404);
    expect((await ann.call('GET', `/books/${bookId}/review`)).json().body).toBe('Ann’s words');
  });

  // Zero is refused for a review, unlike a category rating, where 0 is accepted and clears the
  // stars.
  it.each([
    ['no stars', { rating: 0, body: null, visibility: 'public' }, 'rating must be at least 1'],
    ['six stars', { rating: 6, body: null, visibility: 'public' }, 'rating must be at most 5'],
    ['another visibility', { rating: 3, body: null, visibility: 'friends' }, 'visibility must be "public" or "private"'],
  ])('with %s are refused with 422', async (_, body, message) => {
    const bookId = await catalogueBook(service, { title: 'Refused review' });
    const response = await ann.call('PUT', `/books/${bookId}/review`, body);
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toContain(message);
  });
});
