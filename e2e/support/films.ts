import bwipjs from 'bwip-js/node';
import { decodePng, writeY4m, type FilmFormat } from './barcodeVideo.js';

/**
 * Films of a book's back cover as a phone sees it in a reader's hand: the cover, with its
 * blurb, logos and a printed barcode, is laid into each frame through a perspective
 * transform over a dark room, then lit, blurred and made noisy as a real camera would.
 * Everything is drawn in luma; chroma is one tint for the whole frame, which is all a
 * barcode decoder (working on luma) could tell apart anyway.
 */

/** Where the barcode is in one frame, and how it is held. */
export interface Pose {
  /** Centre of the barcode, as fractions of the frame's width and height. */
  x: number;
  y: number;
  /** The width of the barcode's bars as a fraction of the frame's width. */
  width: number;
  /** Turned in the picture's plane, clockwise, in degrees. */
  degrees: number;
  /** The cover turned away about its upright axis, in degrees: the perspective of a book held at an angle. */
  tilt: number;
}

export interface FilmScene {
  format: FilmFormat;
  /** The printed code: an ISBN or any EAN-13, optionally with a price add-on after it. */
  code: string;
  addOn?: string;
  /** Frames of one loop, and the pose in each. */
  frames: number;
  pose: (frame: number) => Pose;
  /** Luma of the cover's paper and of its ink (bars and text). */
  paper?: number;
  ink?: number;
  /** Cluttered back-cover print around the barcode: blurb lines, a logo, a decorative stripe. */
  clutter?: boolean;
  /** A lamp's reflection: its peak strength (0–1) over the barcode's upper left. */
  glare?: number;
  /** Overall light: 1 is a lit room, less is a dim one (sensor gain cannot restore contrast). */
  light?: number;
  /** Sensor noise, its standard deviation in luma steps. */
  noise?: number;
  /** Blur: the standard deviation, in pixels, of a Gaussian. */
  blur?: number;
  /** The paper's colour: Cb, Cr. */
  tint?: [number, number];
  /** Each picture handed over this many times in a row, as a camera that falls behind does it. */
  repeats?: number;
}

export interface FilmFacts {
  /** Frames of one loop. */
  frames: number;
  /** The first frame in which the whole barcode (with its quiet zones) is inside the picture, or -1. */
  firstWholeFrame: number;
}

type Matrix = [number, number, number, number, number, number, number, number, number];

const multiply = (a: Matrix, b: Matrix): Matrix => {
  const out: number[] = [];
  for (let r = 0; r < 3; r++) for (let c = 0; c < 3; c++) out.push(a[r * 3]! * b[c]! + a[r * 3 + 1]! * b[3 + c]! + a[r * 3 + 2]! * b[6 + c]!);
  return out as Matrix;
};

function invert(m: Matrix): Matrix {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [A, -(b * i - c * h), b * f - c * e, B, a * i - c * g, -(a * f - c * d), C, -(a * h - b * g), a * e - b * d].map((v) => v / det) as Matrix;
}

const apply = (m: Matrix, x: number, y: number): [number, number] => {
  const w = m[6] * x + m[7] * y + m[8];
  return [(m[0] * x + m[1] * y + m[2]) / w, (m[3] * x + m[4] * y + m[5]) / w];
};

/** A small seeded generator, so that every run films the same frames. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Level {
  width: number;
  height: number;
  luma: Float32Array;
}

interface Cover {
  width: number;
  height: number;
  luma: Uint8Array;
  /** The cover halved again and again, each pixel the mean of four: a camera's pixel sees an area, not a point. */
  levels: Level[];
  /** The barcode's box on the cover, quiet zones (and any add-on) included, and the width of the main code's bars. */
  code: { left: number; top: number; width: number; height: number; bars: number };
}

/** The back cover: paper, its print, and the barcode near its lower right, all in luma. */
async function drawCover(scene: FilmScene): Promise<Cover> {
  const paper = scene.paper ?? 245;
  const ink = scene.ink ?? 20;
  const png = await bwipjs.toBuffer({
    bcid: 'ean13',
    text: scene.addOn ? `${scene.code} ${scene.addOn}` : scene.code,
    scale: 4,
    height: 22,
    includetext: true,
    guardwhitespace: true,
  });
  const barcode = decodePng(png);
  const width = Math.round(barcode.width * 3.2);
  const height = Math.round(width * 1.45);
  const luma = new Uint8Array(width * height).fill(paper);
  const shade = (v: number) => Math.round(paper + ((255 - v) / 255) * (ink - paper));
  const box = (left: number, top: number, w: number, h: number) => {
    for (let y = Math.max(0, top); y < Math.min(height, top + h); y++) luma.fill(ink, y * width + Math.max(0, left), y * width + Math.min(width, left + w));
  };
  const left = Math.round(width * 0.55) - Math.round(barcode.width / 2);
  const top = Math.round(height * 0.7);
  if (scene.clutter) {
    const rand = random(7);
    // Blurb above the code: lines of words, as dark blobs of a word's size.
    for (let line = 0; line < 12; line++) {
      let x = Math.round(width * 0.08);
      const y = top - 40 - (12 - line) * 22;
      while (x < width * 0.9) {
        const word = 14 + Math.round(rand() * 60);
        box(x, y, word, 11);
        x += word + 9;
      }
    }
    // A publisher's logo and a decorative band of stripes, which is no barcode, left of the code.
    box(Math.round(width * 0.06), top, 90, 90);
    for (let i = 0; i < 18; i++) box(Math.round(width * 0.06) + i * 9, top + 110, 2 + (i % 3) * 2, 60);
    // The price, printed just above the code.
    box(left + 20, top - 34, 140, 22);
  }
  for (let y = 0; y < barcode.height; y++) {
    for (let x = 0; x < barcode.width; x++) {
      const q = (y * barcode.width + x) * 3;
      luma[(top + y) * width + left + x] = shade(barcode.rgb[q + 1]!);
    }
  }
  // bwip-js draws 4 pixels a module: the main code's 95 modules of bars are what a pose's width measures.
  const barsWidth = 95 * 4;
  const levels: Level[] = [{ width, height, luma: Float32Array.from(luma) }];
  while (levels[levels.length - 1]!.width > 64) {
    const from = levels[levels.length - 1]!;
    const w = from.width >> 1;
    const h = from.height >> 1;
    const half = new Float32Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const p = 2 * y * from.width + 2 * x;
        half[y * w + x] = (from.luma[p]! + from.luma[p + 1]! + from.luma[p + from.width]! + from.luma[p + from.width + 1]!) / 4;
      }
    }
    levels.push({ width: w, height: h, luma: half });
  }
  return { width, height, luma, levels, code: { left, top, width: barcode.width, height: barcode.height, bars: barsWidth } };
}

/** Cover coordinates to frame coordinates for one pose. */
function poseMatrix(cover: Cover, pose: Pose, format: FilmFormat): Matrix {
  const cx = cover.code.left + cover.code.width / 2;
  const cy = cover.code.top + cover.code.height / 2;
  const scale = (pose.width * format.width) / cover.code.bars;
  const focal = format.width * 1.2;
  const tilt = (pose.tilt * Math.PI) / 180;
  const turn = (pose.degrees * Math.PI) / 180;
  const toCode: Matrix = [1, 0, -cx, 0, 1, -cy, 0, 0, 1];
  const scaled: Matrix = [scale, 0, 0, 0, scale, 0, 0, 0, 1];
  // Turning the plane about its upright axis, seen by a camera at the focal distance.
  const tilted: Matrix = [focal * Math.cos(tilt), 0, 0, 0, focal, 0, -Math.sin(tilt), 0, focal];
  const turned: Matrix = [Math.cos(turn), -Math.sin(turn), 0, Math.sin(turn), Math.cos(turn), 0, 0, 0, 1];
  const placed: Matrix = [1, 0, pose.x * format.width, 0, 1, pose.y * format.height, 0, 0, 1];
  return [placed, turned, tilted, scaled, toCode].reduceRight((m, step) => multiply(step, m), [1, 0, 0, 0, 1, 0, 0, 0, 1] as Matrix);
}

/** A Gaussian blur of standard deviation `sigma` pixels, row by row and then column by column. */
function gaussianBlur(luma: Float32Array, width: number, height: number, sigma: number): void {
  const reach = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * reach + 1 }, (_, i) => Math.exp(-((i - reach) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  const weights = kernel.map((k) => k / total);
  const line = new Float32Array(Math.max(width, height));
  const pass = (count: number, length: number, at: (i: number, j: number) => number) => {
    for (let i = 0; i < count; i++) {
      for (let j = 0; j < length; j++) line[j] = luma[at(i, j)]!;
      for (let j = 0; j < length; j++) {
        let sum = 0;
        for (let k = -reach; k <= reach; k++) sum += line[Math.min(length - 1, Math.max(0, j + k))]! * weights[k + reach]!;
        luma[at(i, j)] = sum;
      }
    }
  };
  pass(height, width, (y, x) => y * width + x);
  pass(width, height, (x, y) => y * width + x);
}

function drawFrame(scene: FilmScene, cover: Cover, index: number): { yuv: Buffer; whole: boolean } {
  const { width, height } = scene.format;
  const pose = scene.pose(index);
  const forward = poseMatrix(cover, pose, scene.format);
  const back = invert(forward);
  const rand = random(1000 + index);
  // The level whose pixels are about the size a frame's pixel covers on the cover.
  const coverPixelsPerFramePixel = cover.code.bars / (pose.width * width);
  const depth = Math.max(0, Math.min(cover.levels.length - 1, Math.floor(Math.log2(Math.max(1, coverPixelsPerFramePixel)))));
  const level = cover.levels[depth]!;
  const shrink = 2 ** depth;
  const frame = new Float32Array(width * height);
  const room = 38;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [cu, cv] = apply(back, x + 0.5, y + 0.5);
      const u = cu / shrink - 0.5;
      const v = cv / shrink - 0.5;
      let value = room + (((x >> 5) + (y >> 5)) % 2) * 6;
      if (u >= 0 && v >= 0 && u < level.width - 1 && v < level.height - 1) {
        const u0 = Math.floor(u);
        const v0 = Math.floor(v);
        const fu = u - u0;
        const fv = v - v0;
        const p = v0 * level.width + u0;
        const c = level.luma;
        value = (c[p]! * (1 - fu) + c[p + 1]! * fu) * (1 - fv) + (c[p + level.width]! * (1 - fu) + c[p + level.width + 1]! * fu) * fv;
      }
      frame[y * width + x] = value;
    }
  }
  if (scene.glare) {
    // The lamp's reflection stays where the lamp is: over the upper left of where the code is held.
    const [gx, gy] = apply(forward, cover.code.left + cover.code.width * 0.3, cover.code.top + cover.code.height * 0.25);
    const spread = pose.width * width * 0.35;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const d2 = ((x - gx) ** 2 + (y - gy) ** 2) / (2 * spread * spread);
        const p = y * width + x;
        frame[p] = frame[p]! + (255 - frame[p]!) * scene.glare * Math.exp(-d2);
      }
    }
  }
  if (scene.blur) gaussianBlur(frame, width, height, scene.blur);
  const light = scene.light ?? 1;
  const noise = scene.noise ?? 0;
  const chroma = (width >> 1) * (height >> 1);
  const yuv = Buffer.alloc(width * height + 2 * chroma);
  for (let p = 0; p < width * height; p++) {
    let value = frame[p]! * light;
    if (noise) value += noise * Math.sqrt(-2 * Math.log(rand() + 1e-9)) * Math.cos(2 * Math.PI * rand());
    yuv[p] = Math.max(0, Math.min(255, Math.round(value)));
  }
  const [cb, cr] = scene.tint ?? [128, 128];
  yuv.fill(cb, width * height, width * height + chroma);
  yuv.fill(cr, width * height + chroma);

  // The code with its quiet zones (bwip-js draws them into the image) must lie inside the picture.
  const { left, top, width: w, height: h } = cover.code;
  const corners = [apply(forward, left, top), apply(forward, left + w, top), apply(forward, left, top + h), apply(forward, left + w, top + h)];
  const whole = corners.every(([x, y]) => x >= 0 && y >= 0 && x < width && y < height);
  return { yuv, whole };
}

/** The frames of one loop, made one at a time: each as Y4M carries it and whether the whole code is in it. */
export async function* filmFrames(scene: FilmScene): AsyncGenerator<{ yuv: Buffer; whole: boolean }> {
  const cover = await drawCover(scene);
  for (let i = 0; i < scene.frames; i++) yield drawFrame(scene, cover, i);
}

/** Writes one loop of the film and answers its facts. */
export async function writeFilm(file: string, scene: FilmScene): Promise<FilmFacts> {
  const cover = await drawCover(scene);
  let firstWholeFrame = -1;
  const repeats = scene.repeats ?? 1;
  function* shots() {
    for (let i = 0; i < scene.frames; i++) {
      const { yuv, whole } = drawFrame(scene, cover, i);
      if (whole && firstWholeFrame < 0) firstWholeFrame = i * repeats;
      yield { frame: yuv, count: repeats };
    }
  }
  const frames = writeY4m(file, shots(), scene.format);
  return { frames, firstWholeFrame };
}

/** The benchmarks' rate: faster than the journeys' films, so that the decoder, not the film, limits decoding. */
export const BENCH_FRAMES_PER_SECOND = 30;

/** The same film at another frame rate: as many seconds, the same movement. */
export function atFrameRate(scene: FilmScene, framesPerSecond: number): FilmScene {
  const ratio = framesPerSecond / scene.format.framesPerSecond;
  return { ...scene, format: { ...scene.format, framesPerSecond }, frames: Math.round(scene.frames * ratio), pose: (frame) => scene.pose(frame / ratio) };
}

/** A hand holding still, with the slight sway and tremor of a real one. */
export function held(base: Partial<Pose> = {}, shake = 0.4): (frame: number) => Pose {
  const pose: Pose = { x: 0.5, y: 0.5, width: 0.36, degrees: 0, tilt: 0, ...base };
  return (frame) => {
    const rand = random(frame * 31 + 5);
    const t = frame / 7;
    return {
      ...pose,
      x: pose.x + shake * 0.01 * (Math.sin(t) + (rand() - 0.5)),
      y: pose.y + shake * 0.012 * (Math.cos(t * 1.3) + (rand() - 0.5)),
      degrees: pose.degrees + shake * 1.5 * Math.sin(t * 0.7 + rand()),
    };
  };
}

const SMALL: FilmFormat = { width: 640, height: 480, framesPerSecond: 15 };
const LARGE: FilmFormat = { width: 1280, height: 720, framesPerSecond: 15 };
/** Three seconds a loop: long enough for several reads, short enough to replay within a journey. */
const LOOP = 45;

/** A film of the camera films: what it shows and what the scan screen must make of it. */
export interface CameraFilm {
  name: string;
  scene: FilmScene;
  /** The ISBN to accept, once; none for a code that is no book's. */
  accepts?: string;
}

const PRIDE = '9780141439518';
const HOBBIT = '9780547928227';
const FOX = '9780140328721';
const NEW_AGENCY = '9791190157551';
const GROCERY = '4006381333931';

const SLOW_PAN: FilmScene = { format: SMALL, frames: 60, code: PRIDE, clutter: true, pose: (frame) => ({ ...held({ width: 0.34 }, 0.3)(frame), x: 1.3 - (1.6 * frame) / 59 }) };

export const CAMERA_FILMS: readonly CameraFilm[] = [
  { name: 'a cluttered back cover, the price add-on beside the ISBN', accepts: PRIDE, scene: { format: SMALL, frames: LOOP, code: PRIDE, addOn: '51299', clutter: true, pose: held({ width: 0.34 }) } },
  { name: 'a moving hand', accepts: HOBBIT, scene: { format: SMALL, frames: LOOP, code: HOBBIT, clutter: true, blur: 0.8, pose: held({ width: 0.4 }, 3) } },
  { name: 'a glossy cover under a lamp', accepts: FOX, scene: { format: SMALL, frames: LOOP, code: FOX, glare: 0.9, pose: held() } },
  { name: 'a grey barcode on a cream cover, contrast 0.5', accepts: PRIDE, scene: { format: SMALL, frames: LOOP, code: PRIDE, paper: 226, ink: 113, tint: [112, 138], pose: held() } },
  { name: 'sensor noise in a dim room', accepts: HOBBIT, scene: { format: SMALL, frames: LOOP, code: HOBBIT, light: 0.35, noise: 12, pose: held() } },
  { name: 'a slight blur', accepts: FOX, scene: { format: SMALL, frames: LOOP, code: FOX, blur: 1.2, pose: held({ width: 0.5 }) } },
  { name: 'turned 30° and held at an angle, a 979 ISBN', accepts: NEW_AGENCY, scene: { format: SMALL, frames: LOOP, code: NEW_AGENCY, clutter: true, pose: held({ degrees: 30, tilt: 30 }) } },
  { name: 'turned 45°', accepts: PRIDE, scene: { format: SMALL, frames: LOOP, code: PRIDE, pose: held({ degrees: 45, width: 0.36 }) } },
  { name: '15 % of the width at 1280 × 720', accepts: HOBBIT, scene: { format: LARGE, frames: LOOP, code: HOBBIT, clutter: true, pose: held({ width: 0.15 }, 0.2) } },
  { name: '20 % of the width at 640 × 480', accepts: FOX, scene: { format: SMALL, frames: LOOP, code: FOX, pose: held({ width: 0.2 }, 0.2) } },
  { name: 'a slow pan across the cover', accepts: PRIDE, scene: SLOW_PAN },
  // One picture of this pan is misread, with a valid check digit, by both turned views.
  { name: 'the same pan from a camera that hands each picture over four times', accepts: PRIDE, scene: { ...SLOW_PAN, repeats: 4 } },
  { name: 'a grocery code', scene: { format: SMALL, frames: LOOP, code: GROCERY, pose: held() } },
];
