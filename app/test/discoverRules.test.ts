/*
 * Checks rules that need no rendering: when typed text starts a search, what a link or a note must
 * look like to be sent, how a rating reads and how a cover resync is reported. The debounce runs
 * on Jest's fake timers, so pauses are exact and cost no real time. For the resync, a scripted
 * step function feeds runResync, and resyncMessage turns the result into the text.
 */
import { linkToSend, notesDirty, QueryDebounce, ratingLine, resyncMessage, runResync, SEARCH_DEBOUNCE_MS } from '../src/discover/discoverRules';

describe('searching as the reader types', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Types each text in turn, `gap` ms apart, then lets every timer run; answers the queries searched. */
  function typing(texts: string[], gap: number): string[] {
    const searched: string[] = [];
    // The callback gets no text and reads debounce.query when it fires. It may name debounce
    // inside its own initializer only because it runs after the constructor has returned.
    const debounce = new QueryDebounce(() => searched.push(debounce.query));
    for (const text of texts) {
      debounce.changed(text);
      jest.advanceTimersByTime(gap);
    }
    // Fires the timer the last text may have left waiting; with a gap shorter than the pause, its
    // search would otherwise be missed.
    jest.runAllTimers();
    return searched;
  }

  // Fewer than two letters after trimming start no search. 'du' and 'dun' 100 ms apart give one
  // search, because the change restarts the wait; a full pause apart they give two. Going back to
  // 'd' adds none.
  it.each<[string, string[], number, string[]]>([
    ['one letter', ['d'], 0, []],
    ['one letter between spaces', ['  d '], 0, []],
    ['a second letter', ['d', 'du'], 100, ['du']],
    ['two letters and quickly a third', ['du', 'dun'], 100, ['dun']],
    ['two letters, a pause, then a third', ['du', 'dun'], SEARCH_DEBOUNCE_MS, ['du', 'dun']],
    ['deleting back to one letter', ['du', 'd'], SEARCH_DEBOUNCE_MS, ['du']],
  ])('%s', (_case, texts, gap, expected) => {
    expect(typing(texts, gap)).toEqual(expected);
  });

  it('searches only after the pause, and never once cancelled', () => {
    const searched: string[] = [];
    const debounce = new QueryDebounce(() => searched.push(debounce.query));
    debounce.changed('dune');
    // Nothing may run one millisecond early, and the next millisecond must start the search, which
    // pins the wait to SEARCH_DEBOUNCE_MS exactly.
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1);
    expect(searched).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(searched).toEqual(['dune']);
    debounce.changed('dunes');
    debounce.cancel();
    jest.runAllTimers();
    expect(searched).toEqual(['dune']);
  });
});

describe('a saved link', () => {
  it.each<[string, string, string, { label: string; url: string } | undefined]>([
    ['an address without a scheme', 'Shop', 'shop.example/dune', { label: 'Shop', url: 'https://shop.example/dune' }],
    ['the plain scheme in capitals', 'Shop', 'HTTP://shop.example', { label: 'Shop', url: 'HTTP://shop.example' }],
    ['the secure scheme', 'Shop', 'https://shop.example', { label: 'Shop', url: 'https://shop.example' }],
    ['spaces around both', '  Shop ', '  shop.example  ', { label: 'Shop', url: 'https://shop.example' }],
    ['an empty label', '   ', 'shop.example', undefined],
    ['an empty address', 'Shop', '  ', undefined],
  ])('with %s', (_case, label, url, expected) => {
    expect(linkToSend(label, url)).toEqual(expected);
  });
});

describe('the note button', () => {
  // Spaces at the end don't count as a change. The saved text may itself hold spaces, so trimming
  // the typed side alone would be wrong: 'blue' against '  blue  ' would look edited.
  it.each<[string, string, string, boolean]>([
    ['a new note', 'blue edition', '', true],
    ['a note typed and deleted again', '', '', false],
    ['spaces added at the end of the saved text', 'blue edition   ', 'blue edition', false],
    ['the saved text with its spaces, as stored', '  blue  ', '  blue  ', false],
    ['a changed word', 'red edition', 'blue edition', true],
  ])('for %s', (_case, text, saved, dirty) => {
    expect(notesDirty(text, saved)).toBe(dirty);
  });
});

describe('ratings', () => {
  // 4.25 rounds up to 4.3 and 3 keeps its decimal as 3.0; a count of 1 takes the singular.
  it.each<[number, number, 'Tomehold' | 'community', string]>([
    [4.3, 12, 'Tomehold', '★ 4.3 · 12 Tomehold reviews'],
    [4.25, 1, 'Tomehold', '★ 4.3 · 1 Tomehold review'],
    [3, 2, 'community', '★ 3.0 · 2 community reviews'],
  ])('%d over %d reviews', (average, count, who, line) => {
    expect(ratingLine(average, count, who)).toBe(line);
  });
});

describe('resyncing covers', () => {
  // The nth call gets the nth answer, and cursors keeps what each call was given. Calling past the
  // end throws like 'fail', so a run that missed its last step would end with an error and not
  // loop.
  const steps = (...answers: Array<{ found: number; missing: number; next?: number } | 'fail'>) => {
    const cursors: Array<number | undefined> = [];
    const step = async (after?: number) => {
      cursors.push(after);
      const answer = answers[cursors.length - 1];
      if (answer === 'fail' || answer === undefined) throw new Error('offline');
      return answer;
    };
    return { step, cursors };
  };

  it('walks the steps with the cursor each one names, adding up', async () => {
    // The sums are 2 + 0 + 1 = 3 found and 0 + 4 + 0 = 4 missing. The third answer names no next,
    // which ends the run.
    const { step, cursors } = steps({ found: 2, missing: 0, next: 10 }, { found: 0, missing: 4, next: 20 }, { found: 1, missing: 0 });
    const run = await runResync(step);
    expect(cursors).toEqual([undefined, 10, 20]);
    expect(resyncMessage(run)).toBe('Found 3 covers; none found for 4 books.');
  });

  // A failing step doesn't make runResync reject: it ends the run and keeps the sums so far, so
  // one cover found before the failure is still reported.
  it.each<[string, Parameters<typeof steps>, string]>([
    ['a first step that fails', ['fail'], 'Could not resync covers — try again.'],
    ['a second step that fails after a cover', [{ found: 1, missing: 0, next: 5 }, 'fail'], 'Found 1 cover, then lost connection — try again for the rest.'],
    ['nothing to do', [{ found: 0, missing: 0 }], 'No covers are missing.'],
    ['every cover found', [{ found: 2, missing: 0 }], 'Found 2 covers.'],
    ['no cover anywhere', [{ found: 0, missing: 1 }], 'No cover found for 1 book — none of our sources has one.'],
  ])('reports %s', async (_case, answers, message) => {
    expect(resyncMessage(await runResync(steps(...answers).step))).toBe(message);
  });
});
