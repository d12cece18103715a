/**
 * How the web camera looks for a book's barcode in one frame. The decoder's default
 * reading of the whole frame gives up on much that a phone's scanner reads: a grey code
 * on a cream cover, a lamp's glare across it, a dim room's noise, a code small in the
 * frame or held at a slant. So each frame is also read after a threshold against its own
 * neighbourhood, and in turns a centre region enlarged twice and the centre turned by
 * 45° either way (the decoder itself tries quarter turns, which covers the rest).
 *
 * Pure image work on RGBA pixels with the decoder passed in, so the camera's worker and
 * the benchmark run exactly the same passes.
 */

/** RGBA pixels, row by row: the shape of the DOM's ImageData. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** The decoder settings a pass may choose; the rest are fixed for every pass. */
export interface PassOptions {
  binarizer: 'LocalAverage' | 'FixedThreshold';
}

export type DecodeOptions = PassOptions & {
  formats: ['EAN13'];
  tryHarder: true;
  tryRotate: boolean;
  tryInvert: false;
  tryDownscale: boolean;
  // A price add-on after the ISBN is no part of it.
  eanAddOnSymbol: 'Ignore';
  maxNumberOfSymbols: number;
};

/** The decoder: the EAN-13 texts it reads in an image. */
export type ReadImage = (image: Pixels, options: DecodeOptions) => Promise<ReadonlyArray<{ text: string; isValid?: boolean }>>;

export interface PassRead {
  text: string;
  /** The binarisation: reads of one frame by two different ones confirm each other. */
  binarizer: 'local' | 'threshold';
  pass: PassName;
}

export type PassName = 'whole' | 'threshold' | 'centre' | 'turnedLeft' | 'turnedRight';

/** The passes every frame gets, and those that take turns from frame to frame. */
const EVERY_FRAME: readonly PassName[] = ['whole', 'threshold'];
const IN_TURN: readonly PassName[] = ['centre', 'turnedLeft', 'turnedRight'];

/**
 * The whole frame looks for several books side by side; the other passes stop at the
 * first code, which halves their time, since they are there for the one code the whole
 * frame missed.
 */
const MAX_SYMBOLS_WHOLE = 4;

/** Luma by the decoder's own weights, so a grey image reads as the colour one would. */
export function lumaOf({ width, height, data }: Pixels): Uint8Array {
  const luma = new Uint8Array(width * height);
  for (let p = 0, q = 0; p < luma.length; p++, q += 4) luma[p] = (306 * data[q]! + 601 * data[q + 1]! + 117 * data[q + 2]! + 512) >> 10;
  return luma;
}

/** A grey image as RGBA, one 32-bit write per pixel. */
function greyPixels(width: number, height: number, fill: (words: Uint32Array) => void): Pixels {
  const data = new Uint8ClampedArray(width * height * 4);
  fill(new Uint32Array(data.buffer));
  return { width, height, data };
}

const grey = (v: number) => (0xff000000 | (v << 16) | (v << 8) | v) >>> 0;

/** Side of the cells whose means stand for a neighbourhood's brightness. */
const CELL = 4;

/**
 * Black where a pixel is darker than its neighbourhood, white elsewhere. A square of a
 * twelfth of the frame's width spans several bars of any code that can be read, so a
 * glare's slope, a dim corner or a cream paper move the threshold with them. The mean
 * changes slowly across such a square, so it is taken over cells of 4 × 4 pixels.
 */
export function localThreshold(luma: Uint8Array, width: number, height: number): Pixels {
  const cellsX = Math.ceil(width / CELL);
  const cellsY = Math.ceil(height / CELL);
  const cells = new Float32Array(cellsX * cellsY);
  for (let y = 0; y < height; y++) {
    const row = ((y / CELL) | 0) * cellsX;
    for (let x = 0; x < width; x++) cells[row + ((x / CELL) | 0)] += luma[y * width + x]!;
  }
  const radius = Math.max(1, Math.round(width / 24 / CELL));
  const stride = cellsX + 1;
  const integral = new Float64Array(stride * (cellsY + 1));
  for (let cy = 0; cy < cellsY; cy++) {
    let sum = 0;
    for (let cx = 0; cx < cellsX; cx++) {
      sum += cells[cy * cellsX + cx]!;
      integral[(cy + 1) * stride + cx + 1] = integral[cy * stride + cx + 1]! + sum;
    }
  }
  const means = new Float32Array(cellsX * cellsY);
  for (let cy = 0; cy < cellsY; cy++) {
    const top = Math.max(0, cy - radius);
    const bottom = Math.min(cellsY, cy + radius + 1);
    for (let cx = 0; cx < cellsX; cx++) {
      const left = Math.max(0, cx - radius);
      const right = Math.min(cellsX, cx + radius + 1);
      const sum = integral[bottom * stride + right]! - integral[top * stride + right]! - integral[bottom * stride + left]! + integral[top * stride + left]!;
      // Cells of the right and bottom edge may be partly outside the frame; a slight error there does no harm.
      // A little below the mean, so that flat paper and its noise stay white.
      means[cy * cellsX + cx] = sum / ((bottom - top) * (right - left) * CELL * CELL) - 4;
    }
  }
  const black = grey(0);
  const white = grey(255);
  return greyPixels(width, height, (out) => {
    for (let y = 0; y < height; y++) {
      const row = ((y / CELL) | 0) * cellsX;
      const at = y * width;
      for (let x = 0; x < width; x++) out[at + x] = luma[at + x]! < means[row + ((x / CELL) | 0)]! ? black : white;
    }
  });
}

/**
 * A square around the frame's centre, turned by `degrees` and enlarged by `scale`: the
 * output's pixel (x, y) shows the source at the centre plus the turned, shrunk offset.
 */
export function centreView(luma: Uint8Array, width: number, height: number, side: number, degrees: number, scale: number): Pixels {
  const out = Math.round(side * scale);
  const cos = Math.cos((degrees * Math.PI) / 180) / scale;
  const sin = Math.sin((degrees * Math.PI) / 180) / scale;
  const half = out / 2;
  return greyPixels(out, out, (words) => {
    for (let y = 0; y < out; y++) {
      const dy = y - half;
      // Stepping along the output row moves the source point by (cos, sin).
      let sx = width / 2 - half * cos - dy * sin;
      let sy = height / 2 - half * sin + dy * cos;
      for (let x = 0; x < out; x++, sx += cos, sy += sin) {
        let v = 255;
        if (sx >= 0 && sy >= 0 && sx < width - 1 && sy < height - 1) {
          const x0 = sx | 0;
          const y0 = sy | 0;
          const fx = sx - x0;
          const fy = sy - y0;
          const p = y0 * width + x0;
          const top = luma[p]! + (luma[p + 1]! - luma[p]!) * fx;
          const bottom = luma[p + width]! + (luma[p + width + 1]! - luma[p + width]!) * fx;
          v = (top + (bottom - top) * fy + 0.5) | 0;
        }
        words[y * out + x] = grey(v);
      }
    }
  });
}

/**
 * The whole frame and the turned views are also tried in quarter turns (a code held
 * upright; a view turned the wrong way for the code), and only the whole frame at a
 * smaller scale (a code filling it): the threshold's black and white does not shrink
 * well, and the centre view is there for codes too small to shrink.
 */
function optionsFor(pass: PassName, binarizer: PassOptions['binarizer']): DecodeOptions {
  const whole = pass === 'whole';
  return {
    formats: ['EAN13'],
    binarizer,
    tryHarder: true,
    tryRotate: whole || pass === 'turnedLeft' || pass === 'turnedRight',
    tryInvert: false,
    tryDownscale: whole,
    eanAddOnSymbol: 'Ignore',
    maxNumberOfSymbols: whole ? MAX_SYMBOLS_WHOLE : 1,
  };
}

/**
 * The largest side of a centre view. The decoder's time grows with the pixels it is
 * given, and a view of a 1280 × 720 frame at the scale a 640 × 480 one needs would cost
 * twice as much for bars already twice as wide; so a larger frame's views are enlarged
 * less, or shrunk, to this side, and cost what a 640 × 480 frame's do.
 */
export const MAX_VIEW_SIDE = 480;

/** The scale of a centre view of `side` pixels: at most `wanted`, and no larger than the largest view. */
const viewScale = (side: number, wanted: number) => Math.min(wanted, MAX_VIEW_SIDE / side);

/** The image and decoder settings of one pass over a frame. */
function passInput(pass: PassName, frame: Pixels, luma: () => Uint8Array): [Pixels, PassOptions['binarizer'], PassRead['binarizer']] {
  const { width, height } = frame;
  const side = Math.min(width, height);
  switch (pass) {
    case 'whole':
      return [frame, 'LocalAverage', 'local'];
    case 'threshold':
      // Already black and white: any fixed threshold keeps it as it is.
      return [localThreshold(luma(), width, height), 'FixedThreshold', 'threshold'];
    case 'centre':
      // Half the frame's height, twice as large: a code a sixth of the frame wide gets
      // bars of two or more pixels.
      return [centreView(luma(), width, height, side / 2, 0, viewScale(side / 2, 2)), 'LocalAverage', 'local'];
    case 'turnedLeft':
      return [centreView(luma(), width, height, side, -45, viewScale(side, 1)), 'LocalAverage', 'local'];
    case 'turnedRight':
      return [centreView(luma(), width, height, side, 45, viewScale(side, 1)), 'LocalAverage', 'local'];
  }
}

/**
 * A fingerprint of a frame's pixels. A camera that falls behind (a busy machine, a
 * browser's fake camera) hands over the same picture twice, and two readings of one
 * picture fail alike, so they are no second opinion. Two frames a real sensor took never
 * match: its noise differs in every pixel.
 */
export function pictureOf({ data }: Pixels): number {
  const words = new Uint32Array(data.buffer, data.byteOffset, data.byteLength >> 2);
  let hash = 0x811c9dc5;
  for (let i = 0; i < words.length; i++) hash = Math.imul(hash ^ words[i]!, 0x01000193);
  return hash >>> 0;
}

/** Reads frames one after the other, each with the passes of every frame and the next one in turn. */
export class DecodePlan {
  private _turn = 0;

  constructor(private readonly _read: ReadImage) {}

  /** The passes the next frame gets. */
  nextPasses(): PassName[] {
    return [...EVERY_FRAME, IN_TURN[this._turn % IN_TURN.length]!];
  }

  async decode(frame: Pixels, passes: readonly PassName[] = this.nextPasses()): Promise<PassRead[]> {
    this._turn++;
    let luma: Uint8Array | undefined;
    const lumaOnce = () => (luma ??= lumaOf(frame));
    const reads: PassRead[] = [];
    for (const pass of passes) {
      const [image, decoderBinarizer, binarizer] = passInput(pass, frame, lumaOnce);
      const results = await this._read(image, optionsFor(pass, decoderBinarizer));
      for (const r of results) if (r.isValid !== false && r.text) reads.push({ text: r.text, binarizer, pass });
    }
    return reads;
  }
}
