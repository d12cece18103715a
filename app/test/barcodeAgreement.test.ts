/*
 * Replays short runs of camera frames through a `BarcodeAgreement` and compares its verdicts frame
 * by frame, then checks the fingerprint that tells a repeated picture from a new one. A case gives
 * its frames and, for each, the list of verdicts expected; an empty list means nothing is reported
 * at that frame. A code is reported once two independent reads agree, either two binarisations of
 * one frame or reads of two different pictures close enough in time.
 */
import { pictureOf } from '../src/platform/barcodeDecoding';
import { AGREEMENT_WINDOW_MS, BarcodeAgreement, type BarcodeVerdict } from '../src/scan/barcodeAgreement';

/**
 * An ISBN-13 whose check digit holds: the first twelve digits weighted 1 and 3 in turn sum to 102,
 * and the final 8 brings that to 110. A replacement must satisfy the same rule.
 */
const BOOK = '9780141439518';
/** Differs from BOOK in two digits and still has a valid check digit: what a misread looks like. */
const MISREAD = '9780141493534';
/**
 * Begins with 979, the other prefix for books besides 978.
 */
const NEW_AGENCY_BOOK = '9791032305690';
/**
 * A valid thirteen-digit product code outside 978 and 979, so its prefix, not a bad check digit,
 * makes it no book.
 */
const GROCERY = '4006381333931';

/** One frame: the codes it read, each with the binarisations that read it, when, and the picture's fingerprint where known. */
type Frame = { at: number; picture?: number; reads: Array<[text: string, ...binarizers: string[]]> };

function replay(frames: Frame[]): BarcodeVerdict[][] {
  const agreement = new BarcodeAgreement();
  // Expands each code into one read per binarisation: `[BOOK, 'local', 'threshold']` becomes two
  // reads, and `[BOOK, 'local', 'local']` two reads with the same name, which must not agree. One
  // agreement sees all frames in order, because what it remembers between them is under test.
  return frames.map(({ at, picture, reads }) => agreement.frame(reads.flatMap(([text, ...by]) => by.map((binarizer) => ({ text, binarizer }))), at, picture));
}

const isbn = (value: string): BarcodeVerdict => ({ kind: 'isbn', isbn: value });

describe('reads that agree', () => {
  // The window includes its end: a gap of exactly `AGREEMENT_WINDOW_MS` agrees, one millisecond
  // more does not. In the held-picture case, repeats of picture 7 add no agreement, yet picture 8
  // is confirmed at window + 133, too late for the showing at 0, so a later showing of 7 is the
  // one it agrees with.
  it.each<[string, Frame[], BarcodeVerdict[][]]>([
    ['one read alone', [{ at: 0, reads: [[BOOK, 'local']] }], [[]]],
    [
      'a misread among good reads, never repeated',
      [
        { at: 0, reads: [[MISREAD, 'local']] },
        { at: 70, reads: [[BOOK, 'local']] },
        { at: 140, reads: [[BOOK, 'local']] },
      ],
      [[], [], [isbn(BOOK)]],
    ],
    ['two binarisations of one frame', [{ at: 0, reads: [[BOOK, 'local', 'threshold']] }], [[isbn(BOOK)]]],
    ['one binarisation reading one frame twice (two regions)', [{ at: 0, reads: [[BOOK, 'local', 'local']] }], [[]]],
    [
      'two frames within the window',
      [
        { at: 0, reads: [[BOOK, 'device']] },
        { at: AGREEMENT_WINDOW_MS, reads: [[BOOK, 'device']] },
      ],
      [[], [isbn(BOOK)]],
    ],
    [
      'one picture handed over twice, its misread with it',
      [
        { at: 0, picture: 7, reads: [[MISREAD, 'local']] },
        { at: 66, picture: 7, reads: [[MISREAD, 'local']] },
      ],
      [[], []],
    ],
    [
      'a picture held over and over, then a new one',
      [
        { at: 0, picture: 7, reads: [[BOOK, 'local']] },
        { at: 66, picture: 7, reads: [[BOOK, 'local']] },
        { at: AGREEMENT_WINDOW_MS + 1, picture: 7, reads: [[BOOK, 'local']] },
        { at: AGREEMENT_WINDOW_MS + 67, picture: 7, reads: [[BOOK, 'local']] },
        { at: AGREEMENT_WINDOW_MS + 133, picture: 8, reads: [[BOOK, 'local']] },
      ],
      [[], [], [], [], [isbn(BOOK)]],
    ],
    [
      'two pictures within the window',
      [
        { at: 0, picture: 7, reads: [[BOOK, 'local']] },
        { at: 66, picture: 8, reads: [[BOOK, 'local']] },
      ],
      [[], [isbn(BOOK)]],
    ],
    ['one picture read by two binarisations', [{ at: 0, picture: 7, reads: [[BOOK, 'local', 'threshold']] }], [[isbn(BOOK)]]],
    [
      'two frames further apart than the window',
      [
        { at: 0, reads: [[MISREAD, 'device']] },
        { at: AGREEMENT_WINDOW_MS + 1, reads: [[MISREAD, 'device']] },
      ],
      [[], []],
    ],
    [
      'a code that stays in view, reported once',
      [
        { at: 0, reads: [[BOOK, 'local', 'threshold']] },
        { at: 70, reads: [[BOOK, 'local', 'threshold']] },
        { at: 5000, reads: [[BOOK, 'local', 'threshold']] },
      ],
      [[isbn(BOOK)], [], []],
    ],
    [
      'two books in one frame, in the order read',
      [{ at: 0, reads: [[NEW_AGENCY_BOOK, 'local', 'threshold'], [BOOK, 'local', 'threshold']] }],
      [[isbn(NEW_AGENCY_BOOK), isbn(BOOK)]],
    ],
    ['a price add-on after the ISBN, ignored', [{ at: 0, reads: [[`${BOOK} 51299`, 'local'], [`${BOOK}51299`, 'threshold']] }], [[isbn(BOOK)]]],
  ])('%s', (_, frames, expected) => {
    expect(replay(frames)).toEqual(expected);
  });
});

describe('codes that are no book’s', () => {
  // A code that is no book's needs the same agreement before it is remarked on: one read stays
  // silent. `51299` is reported when it is read alone twice, though the same digits behind an ISBN
  // are ignored.
  it.each<[string, Frame[], BarcodeVerdict[][]]>([
    [
      'a grocery code, remarked on once however long it is in view',
      [
        { at: 0, reads: [[GROCERY, 'local', 'threshold']] },
        { at: 70, reads: [[GROCERY, 'local']] },
        { at: 9000, reads: [[GROCERY, 'local', 'threshold']] },
      ],
      [[{ kind: 'notBook', code: GROCERY }], [], []],
    ],
    ['a price add-on read alone', [{ at: 0, reads: [['51299', 'device']] }, { at: 70, reads: [['51299', 'device']] }], [[], [{ kind: 'notBook', code: '51299' }]]],
    ['a grocery code read once', [{ at: 0, reads: [[GROCERY, 'local']] }], [[]]],
  ])('%s', (_, frames, expected) => {
    expect(replay(frames)).toEqual(expected);
  });
});

describe('a picture’s fingerprint', () => {
  const WIDTH = 64;
  const HEIGHT = 48;
  /** A grey frame with a little noise, as a sensor gives it. */
  const frame = () => {
    const data = new Uint8ClampedArray(WIDTH * HEIGHT * 4);
    for (let p = 0; p < WIDTH * HEIGHT; p++) {
      // `(p * 7919) % 5` runs from 0 to 4, so the greys lie between 128 and 132: pixel 0 is 128,
      // pixel 1 is 132. The noise is computed, not random, because the tests need two calls to
      // give equal pictures. `fill` stops before the fourth byte, the alpha.
      data.fill(128 + ((p * 7919) % 5), p * 4, p * 4 + 3);
      data[p * 4 + 3] = 255;
    }
    return { width: WIDTH, height: HEIGHT, data };
  };

  it('is the same for the same picture handed over again', () => {
    expect(pictureOf(frame())).toBe(pictureOf(frame()));
  });

  // With 64 by 48 pixels these are pixels 0, 1568 and 3071, so a fingerprint that skipped the
  // start or stopped short of the end would fail.
  it.each([
    ['the first pixel', 0],
    ['a pixel in the middle', (HEIGHT / 2) * WIDTH + WIDTH / 2],
    ['the last pixel', WIDTH * HEIGHT - 1],
  ])('tells a picture apart that differs by one step in %s', (_, pixel) => {
    const other = frame();
    // Changes one green byte. With greys of at most 132 the step cannot be lost to the array's
    // clamping at 255.
    other.data[pixel * 4 + 1]! += 1;
    expect(pictureOf(other)).not.toBe(pictureOf(frame()));
  });
});
