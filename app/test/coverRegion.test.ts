/*
 * Follows a cover photo from the camera to the text lines handed back. The photo is fitted into
 * the drawing area, which gives the conversion between screen and photo; strokes drawn on screen
 * are converted with it and tested against the boxes of the recognised lines; the lines hit become
 * a selection, which is cleaned and cut to length. The last part runs the whole capture with
 * scripted steps in place of camera, recogniser and selection screen, and checks the order of the
 * steps and what the user is told.
 */
import type { OcrLine } from '../src/platform/textRecognition.types';
import { captureCoverLines, NO_TEXT_MESSAGE, NOTHING_USABLE_MESSAGE, type CoverCaptureDeps } from '../src/scan/coverCapture';
import {
  _finish,
  _fittedRect,
  _hitLines,
  _touches,
  _undo,
  allStrokes,
  chosenTexts,
  conversion,
  NO_STROKES,
  strokeEnd,
  strokeMove,
  strokeStart,
  type CoverSelection,
  type Point,
} from '../src/scan/coverRegion';

const line = (text: string, left: number, top: number, right: number, bottom: number): OcrLine => ({ text, box: { left, top, right, bottom } });

describe('fitting the photo into the drawing area', () => {
  // The smaller of the two side ratios is the scale, and the space left over is halved. For 1600
  // by 800 in 400 by 600 that is 0.25, not 0.75: the picture is 400 by 200, and the spare 400
  // leaves 200 above it.
  it.each([
    ['wider than the area: full width, centred vertically', { width: 1600, height: 800 }, { width: 400, height: 600 }, { left: 0, top: 200, width: 400, height: 200 }],
    ['taller than the area: full height, centred horizontally', { width: 800, height: 1200 }, { width: 400, height: 300 }, { left: 100, top: 0, width: 200, height: 300 }],
    ['same shape: fills it', { width: 1000, height: 1500 }, { width: 200, height: 300 }, { left: 0, top: 0, width: 200, height: 300 }],
    ['smaller than the area: enlarged', { width: 100, height: 100 }, { width: 300, height: 500 }, { left: 0, top: 100, width: 300, height: 300 }],
  ])('%s', (_name, photo, area, expected) => {
    expect(_fittedRect(photo, area)).toEqual(expected);
  });

  it('converts screen points to photo pixels and photo boxes to screen rectangles, one the inverse of the other', () => {
    const view = conversion({ width: 1600, height: 800 }, { width: 400, height: 600 });
    // With scale 0.25 and the photo 200 down, screen y 250 is (250 - 200) / 0.25 = 200 in the
    // photo. Points are not clamped to the picture: y 100 gives -400, which keeps a tap outside
    // from landing on its edge.
    expect(view.scale).toBe(0.25);
    expect(view.toPhoto({ x: 100, y: 250 })).toEqual({ x: 400, y: 200 });
    expect(view.toScreen({ left: 400, top: 200, right: 800, bottom: 400 })).toEqual({ left: 100, top: 250, width: 100, height: 50 });
    // A tap on the black band above the photo lies above the picture.
    expect(view.toPhoto({ x: 200, y: 100 }).y).toBeLessThan(0);
  });
});

describe('which lines a highlight touches', () => {
  // Leaves the points as they are, so these cases test the geometry alone, without scale or reach.
  const identity = (p: Point) => p;
  const box = { left: 100, top: 100, right: 200, bottom: 120 };

  // Left and top belong to the box, right and bottom do not, so a point on the border between two
  // adjoining boxes falls in one of them only. In the quick swipe neither end is inside; the
  // points sampled between them make the hit.
  it.each([
    ['a point inside', [[{ x: 150, y: 110 }]], true],
    ['the left and top edges count', [[{ x: 100, y: 100 }]], true],
    ['the right and bottom edges do not', [[{ x: 200, y: 110 }], [{ x: 150, y: 120 }]], false],
    ['a quick swipe whose two points lie either side of the box', [[{ x: 150, y: 40 }, { x: 150, y: 180 }]], true],
    ['a segment that passes beside the box', [[{ x: 90, y: 40 }, { x: 90, y: 180 }]], false],
    ['the second stroke hits', [[{ x: 0, y: 0 }], [{ x: 0, y: 110 }, { x: 300, y: 110 }]], true],
    ['no strokes', [], false],
  ])('%s', (_name, strokes, expected) => {
    expect(_touches(strokes, box, identity)).toBe(expected);
  });

  it('samples a segment every 12 photo pixels: a box thinner than the step can slip between samples', () => {
    // 120 pixels in 10 steps: samples at 12, 24, … from the start.
    const thin = (top: number) => ({ left: 0, top, right: 10, bottom: top + 2 });
    // The box from 23 to 25 holds the sample at 24; the one from 13 to 15 lies between the samples
    // at 12 and 24 and is missed.
    const stroke = [[{ x: 5, y: 0 }, { x: 5, y: 120 }]];
    expect(_touches(stroke, thin(23), identity)).toBe(true);
    expect(_touches(stroke, thin(13), identity)).toBe(false);
  });

  const photo = { width: 1600, height: 800 };
  const area = { width: 400, height: 600 };
  // Screen scale 0.25: the photo starts 200 units down; 16 units are 64 photo pixels.
  const lines = [line('THE TITLE', 400, 200, 1200, 300), line('An Author', 400, 600, 1200, 660)];
  const onScreen = (x: number, y: number): Point => ({ x, y });

  // The title begins at photo y 200, and the reach of 64 pixels extends it up to 136. Screen y 236
  // is photo y 144 and hits; 232 is 128 and misses. In the swipe over both lines the ends are at
  // 120 and 720, on neither box, so the points between them count.
  it.each([
    ['a stroke across the title', [[onScreen(90, 260), onScreen(310, 262)]], ['THE TITLE']],
    ['one swipe down over both lines, its two points far apart', [[onScreen(200, 230), onScreen(200, 380)]], ['THE TITLE', 'An Author']],
    ['a point within 16 units above the title', [[onScreen(200, 236)]], ['THE TITLE']],
    ['a point 17 units above the title', [[onScreen(200, 232)]], []],
    ['a tap on the black band above the photo', [[onScreen(200, 100)]], []],
    ['the author stroke drawn first still answers in recognition order', [[onScreen(200, 355)], [onScreen(200, 270)]], ['THE TITLE', 'An Author']],
  ])('%s', (_name, strokes, expected) => {
    expect(_hitLines(lines, strokes, photo, area).map((l) => l.text)).toEqual(expected);
  });

  // Without either size there is no scale to convert with, and the answer is an empty list rather
  // than an error.
  it('hits nothing before the photo is decoded or the area is laid out', () => {
    const strokes = [[onScreen(200, 260)]];
    expect(_hitLines(lines, strokes, undefined, area)).toEqual([]);
    expect(_hitLines(lines, strokes, photo, undefined)).toEqual([]);
  });
});

describe('drawing and undoing strokes', () => {
  const p = (x: number): Point => ({ x, y: 0 });
  it('undo while drawing drops the stroke being drawn, not the previous one; then the previous one', () => {
    // Each call returns the next state. The first stroke is ended and the second is left open, so
    // that undo meets one finished stroke and one still being drawn.
    let s = strokeEnd(strokeMove(strokeStart(NO_STROKES, p(1)), p(2)));
    s = strokeMove(strokeStart(s, p(10)), p(11));
    expect(allStrokes(s)).toEqual([[p(1), p(2)], [p(10), p(11)]]);
    s = _undo(s);
    expect(allStrokes(s)).toEqual([[p(1), p(2)]]);
    s = _undo(s);
    expect(allStrokes(s)).toEqual([]);
    // Undo with nothing left changes nothing, so it can be pressed once too often.
    expect(allStrokes(_undo(s))).toEqual([]);
  });

  it('a tap is a stroke of one point', () => {
    expect(strokeEnd(strokeStart(NO_STROKES, p(5))).done).toEqual([[p(5)]]);
  });
});

describe('the lines handed back', () => {
  // Numbers run from 1, and the boxes are 8 high at steps of 10, so the lines lie below each other
  // in order without overlapping.
  const numbered = (n: number, text = (i: number) => `Line ${i}`) => Array.from({ length: n }, (_, i) => line(text(i + 1), 0, i * 10, 100, i * 10 + 8));
  // Each third line has two characters, too short for a whole-photo selection.
  const short = (i: number) => (i % 3 === 0 ? 'ab' : `Line ${i}`);

  it.each<[string, CoverSelection, string[]]>([
    ['"Whole photo" on 20 lines: the first 8 of at least 4 characters', _finish(numbered(20, short), [], true), ['Line 1', 'Line 2', 'Line 4', 'Line 5', 'Line 7', 'Line 8', 'Line 10', 'Line 11']],
    ['15 highlighted lines: the first 12', _finish(numbered(15), numbered(15), false), numbered(12).map((l) => l.text)],
    ['an ISBN printed with the letter O comes back with zeros', _finish([], [line('ISBN 978-O-14-O44913-6', 0, 0, 1, 1)], false), ['978-0-14-044913-6']],
    ['a line that cleans to nothing is dropped', _finish([], [line('ISBN:', 0, 0, 1, 1), line('Dune', 0, 2, 1, 3)], false), ['Dune']],
  ])('%s', (_name, selection, expected) => {
    expect(chosenTexts(selection)).toEqual(expected);
  });
});

describe('capturing the cover lines', () => {
  const photo = { uri: 'file:cover.jpg', width: 800, height: 1200 };
  const title = line('Dune', 100, 100, 700, 300);
  const author = line('Frank Herbert', 100, 900, 700, 980);
  const highlight = (...lines: OcrLine[]): CoverSelection => ({ lines: lines.map((l) => l.text), retake: false, wholePhoto: false });
  const retake: CoverSelection = { lines: [], retake: true, wholePhoto: false };

  // Builds a capture whose outside steps are scripted: photos and selections are queues, used up
  // one per round, and an empty queue answers undefined, the same as a cancel. steps records the
  // order of the calls, said the messages.
  function flow(options: { photos?: (typeof photo | undefined)[]; lines?: OcrLine[]; selections?: (CoverSelection | undefined)[]; shown?: () => boolean; fails?: boolean }) {
    const said: string[] = [];
    const steps: string[] = [];
    // Copied, because shift() empties the queue and would otherwise change the arrays of the test
    // case.
    const photos = [...(options.photos ?? [photo])];
    const selections = [...(options.selections ?? [])];
    const deps: CoverCaptureDeps = {
      isShown: options.shown ?? (() => true),
      // The comma expression notes the step first and then answers with the next photo.
      takePhoto: async () => (steps.push('camera'), photos.shift()),
      recognise: async () => {
        steps.push('recognise');
        if (options.fails) throw new Error('recogniser failed');
        return options.lines ?? [title, author];
      },
      select: async () => (steps.push('select'), selections.shift()),
      say: (m) => said.push(m),
    };
    return { run: () => captureCoverLines(deps), said, steps };
  }

  // After the options come the expected result, the messages and the steps. A cancel ends with
  // undefined and no message, while a photo without usable text ends with undefined and one
  // message. A retake repeats recognition as well, since the lines belong to the old photo.
  it.each([
    ['the highlighted lines', { selections: [highlight(title, author)] }, ['Dune', 'Frank Herbert'], [], ['camera', 'recognise', 'select']],
    ['"Retake" goes straight back to the camera', { photos: [photo, photo], selections: [retake, highlight(author)] }, ['Frank Herbert'], [], ['camera', 'recognise', 'select', 'camera', 'recognise', 'select']],
    ['camera cancelled: nothing, nothing said', { photos: [undefined] }, undefined, [], ['camera']],
    ['no text on the photo', { lines: [] }, undefined, [NO_TEXT_MESSAGE], ['camera', 'recognise']],
    ['the selection screen closed', { selections: [undefined] }, undefined, [], ['camera', 'recognise', 'select']],
    ['only short lines on the whole photo', { selections: [{ lines: ['ab', 'c'], retake: false, wholePhoto: true }] }, undefined, [NOTHING_USABLE_MESSAGE], ['camera', 'recognise', 'select']],
  ])('%s', async (_name, options, lines, said, steps) => {
    const f = flow(options);
    expect(await f.run()).toEqual(lines);
    expect(f.said).toEqual(said);
    expect(f.steps).toEqual(steps);
  });

  it('a caller gone while the camera was open gets nothing and is told nothing', async () => {
    let shown = true;
    // lines is empty so that a capture that went on would say there is no text; silence then shows
    // that it stopped.
    const f = flow({ shown: () => shown, lines: [] });
    const pending = f.run();
    // Set before any awaited step can resume, so the caller is already gone when the photo
    // arrives.
    shown = false;
    expect(await pending).toBeUndefined();
    expect(f.said).toEqual([]);
    expect(f.steps).toEqual(['camera']);
  });

  it('a recogniser failure reaches the caller', async () => {
    // The error is passed on as it is, neither turned into a message nor into the undefined that
    // means a cancel.
    await expect(flow({ fails: true }).run()).rejects.toThrow('recogniser failed');
  });
});
