/*
 * Checks the pure functions behind the statistics charts: the SVG paths of the pie, the choice and
 * colours of the slices, the text read out for a legend row and the shortened list of read
 * progress. No screen is rendered. Two small builders make the input, and the expected values are
 * written out so that the geometry and the rounding can be followed by hand.
 */
import type { ShelfStat } from '../src/library/libraryStats';
import { OTHER_COLOR, pieArcs, readProgressRows, SHELF_PALETTE, shownSlices, sliceDescription, slicesFor, type Slice } from '../src/library/statsCharts';

/**
 * The label defaults to the value, so a slice that matters only for its size needs no name.
 */
const slice = (value: number, color = '#000000', label = `s${value}`): Slice => ({ label, value, color, valueLabel: String(value) });
const shelves = (...counts: number[]): ShelfStat[] => counts.map((count, i) => ({ name: `Shelf ${i + 1}`, count, read: 0, isLocation: false }));

describe('pie geometry in a 130-pixel square (centre 65, radius 63 inside the 2-pixel inset)', () => {
  // Paths start at the top, 65 2, and run clockwise. For 3, 0 and 1 the first slice takes 270
  // degrees and ends at the left, 2 65, with the large-arc flag set to 1; the last quarter returns
  // to the top with the flag at 0. A full circle needs two arcs, because an SVG arc that ends
  // where it starts draws nothing.
  it.each<[string, Slice[], string[]]>([
    ['one slice is a whole circle of two half arcs', [slice(5)], ['M 65 2 A 63 63 0 1 1 65 128 A 63 63 0 1 1 65 2 Z']],
    ['two equal slices are the right and then the left half', [slice(1), slice(1)], ['M 65 65 L 65 2 A 63 63 0 0 1 65 128 Z', 'M 65 65 L 65 128 A 63 63 0 0 1 65 2 Z']],
    [
      'a zero slice draws nothing and the next starts where the last drawn one ended',
      [slice(3), slice(0), slice(1)],
      ['M 65 65 L 65 2 A 63 63 0 1 1 2 65 Z', 'M 65 65 L 2 65 A 63 63 0 0 1 65 2 Z'],
    ],
    ['nothing to share draws nothing', [slice(0), slice(0)], []],
    ['no slices draw nothing', [], []],
  ])('%s', (_case, slices, paths) => {
    expect(pieArcs(slices).map((arc) => arc.d)).toEqual(paths);
  });

  it('keeps each drawn slice in its own colour', () => {
    expect(pieArcs([slice(1, '#111111'), slice(0, '#222222'), slice(2, '#333333')]).map((arc) => arc.color)).toEqual(['#111111', '#333333']);
  });
});

describe('shelf chart slices', () => {
  // At most seven shelves get a slice of their own. With 10 the other 3 are gathered, and with 8 a
  // single shelf is still shown as "Other".
  it.each([
    [10, 'Other (3 shelves)', 3],
    [8, 'Other (1 shelf)', 1],
  ])('%i shelves give 7 shelf slices and "%s"', (count, label, restCount) => {
    // Every shelf holds one book, so the value of "Other" equals the number of shelves gathered in
    // it.
    const slices = slicesFor(shelves(...Array.from({ length: count }, () => 1)));
    expect(slices).toHaveLength(8);
    expect(slices[7]).toEqual({ label, value: restCount, valueLabel: String(restCount), color: OTHER_COLOR });
    expect(slices.slice(0, 7).map((s) => s.color)).toEqual(SHELF_PALETTE.slice(0, 7));
  });

  it('7 shelves or fewer have no Other slice', () => {
    expect(slicesFor(shelves(1, 2, 3, 4, 5, 6, 7)).map((s) => s.label)).toEqual(['Shelf 7', 'Shelf 6', 'Shelf 5', 'Shelf 4', 'Shelf 3', 'Shelf 2', 'Shelf 1']);
  });

  // Colours go by place after sorting: 5, 2, 0, 0 take palette entries 0 to 3, and the two empty
  // shelves keep their given order. Leaving them out happens afterwards and so cannot shift the
  // colour of another slice.
  it('largest first; a zero shelf takes its position colour but is neither drawn nor listed, and the next keeps its own', () => {
    const stats: ShelfStat[] = [
      { name: 'Empty', count: 0, read: 0, isLocation: false },
      { name: 'Study', count: 2, read: 0, isLocation: false },
      { name: 'Attic', count: 5, read: 0, isLocation: false },
      { name: 'Box', count: 0, read: 0, isLocation: false },
    ];
    const slices = slicesFor(stats);
    expect(slices.map((s) => [s.label, s.color])).toEqual([
      ['Attic', SHELF_PALETTE[0]],
      ['Study', SHELF_PALETTE[1]],
      ['Empty', SHELF_PALETTE[2]],
      ['Box', SHELF_PALETTE[3]],
    ]);
    expect(shownSlices(slices).map((s) => s.label)).toEqual(['Attic', 'Study']);
  });
});

describe('chart text for screen readers', () => {
  // The share is the slice's value over the sum of all slices, rounded: 12 of 40 is 30 %, and 1 of
  // 3 is 33 %. A value of 1 reads "1 book".
  it.each([
    ['Study, 12 books, 30 %', slice(12, '#000', 'Study'), [slice(12, '#000', 'Study'), slice(28)]],
    ['Loft, 1 book, 33 %', slice(1, '#000', 'Loft'), [slice(1, '#000', 'Loft'), slice(2)]],
    ['Read, 4 books, 100 %', slice(4, '#000', 'Read'), [slice(4, '#000', 'Read')]],
  ])('a legend row reads "%s"', (text, one, all) => {
    expect(sliceDescription(one, all)).toBe(text);
  });
});

describe('read progress rows', () => {
  // The short list stops at 8 rows, so 9 shelves hide 1 and exactly 8 hide none.
  it.each([
    [9, false, 8, 1],
    [9, true, 9, 0],
    [8, false, 8, 0],
    [3, false, 3, 0],
  ])('%i shelves with show-all %s list %i rows and hide %i', (count, showAll, rows, hidden) => {
    // The counts run upwards from 0, so a first row holding count - 1 proves that the largest
    // shelf is listed first.
    const result = readProgressRows(shelves(...Array.from({ length: count }, (_, i) => i)), showAll);
    expect([result.rows.length, result.hidden]).toEqual([rows, hidden]);
    expect(result.rows[0]!.count).toBe(count - 1);
  });
});
