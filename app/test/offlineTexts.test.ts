/*
 * Pins the wording of the copy's age in the offline banner and in the settings row. The current
 * time is passed in as `NOW`, so no result depends on when the tests run.
 */
import { bannerAge, bannerText, offlineSummary } from '../src/offline/ageText';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
/**
 * Negative minutes give a time after `NOW`, as a device whose clock was set back would see.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000);

describe('the age of the offline copy', () => {
  // Units are rounded down: 90 minutes is 1 hour and 23 h 59 min is still 23 hours. Anything under
  // a minute, including a time ahead, is 'just now'.
  it.each`
    minutes        | banner            | summary
    ${0.5}         | ${'just now'}     | ${'just now'}
    ${-10}         | ${'just now'}     | ${'just now'}
    ${1}           | ${'1 min ago'}    | ${'1 min ago'}
    ${59}          | ${'59 min ago'}   | ${'59 min ago'}
    ${90}          | ${'1 hour ago'}   | ${'1h ago'}
    ${120}         | ${'2 hours ago'}  | ${'2h ago'}
    ${23 * 60 + 59} | ${'23 hours ago'} | ${'23h ago'}
    ${25 * 60}     | ${'1 day ago'}    | ${'1d ago'}
    ${48 * 60}     | ${'2 days ago'}   | ${'2d ago'}
  `('$minutes minutes: the banner says "$banner", the settings row "$summary"', ({ minutes, banner, summary }) => {
    expect(bannerAge(ago(minutes), NOW)).toBe(banner);
    expect(offlineSummary({ books: 3, savedAt: ago(minutes), sizeInBytes: 0 }, NOW)).toBe(`3 books saved ${summary} · 0.0 MB`);
  });

  it('words the banner and the summary of a copy of 312 books saved 90 minutes ago', () => {
    // A megabyte is 1,048,576 bytes here: 1,625,000 gives 1.55, shown as 1.5, where dividing by a
    // million would show 1.6.
    expect(offlineSummary({ books: 312, savedAt: ago(90), sizeInBytes: 1_625_000 }, NOW)).toBe('312 books saved 1h ago · 1.5 MB');
    expect(bannerText(ago(90), NOW)).toBe('Offline — saved copy from 1 hour ago. Editing is unavailable.');
    expect(bannerText(undefined, NOW)).toBe('Offline — showing your saved library.');
    expect(offlineSummary(undefined, NOW)).toBe('Nothing saved yet — tap Update now.');
  });
});
