import bwipjs from 'bwip-js/node';
import fs from 'node:fs';
import { inflateSync } from 'node:zlib';

/** The size and rate Chromium's fake capture device plays a Y4M file at, frame for frame. */
export const VIDEO = { width: 640, height: 480, framesPerSecond: 10 } as const;

/** The picture format of a film: its size and the rate Chromium plays it at. */
export interface FilmFormat {
  width: number;
  height: number;
  framesPerSecond: number;
}

const headerOf = ({ width, height, framesPerSecond }: FilmFormat) => `YUV4MPEG2 W${width} H${height} F${framesPerSecond}:1 Ip A1:1 C420jpeg\n`;
const FRAME_MARK = Buffer.from('FRAME\n');

/** An image as 8-bit RGB triplets, row by row. */
export interface RgbImage {
  width: number;
  height: number;
  rgb: Uint8Array;
}

function blankFrame(): RgbImage {
  return { width: VIDEO.width, height: VIDEO.height, rgb: new Uint8Array(VIDEO.width * VIDEO.height * 3).fill(255) };
}

function paeth(left: number, up: number, upLeft: number): number {
  const p = left + up - upLeft;
  const pa = Math.abs(p - left);
  const pb = Math.abs(p - up);
  const pc = Math.abs(p - upLeft);
  return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
}

/**
 * Reads the PNG that bwip-js writes: 8-bit RGBA, not interlaced. Anything else is refused
 * rather than misread, so a change in bwip-js's output shows up here and not as an
 * undecodable video.
 */
export function decodePng(png: Buffer): RgbImage {
  let offset = 8;
  let width = 0;
  let height = 0;
  const compressed: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colourType, , , interlace] = data.subarray(8, 13);
      if (depth !== 8 || colourType !== 6 || interlace !== 0) {
        throw new Error(`bwip-js wrote a PNG of depth ${depth}, colour type ${colourType}, interlace ${interlace}; only 8-bit RGBA is read here.`);
      }
    } else if (type === 'IDAT') {
      compressed.push(data);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(compressed));
  const stride = width * 4;
  const rgba = new Uint8Array(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? rgba[y * stride + x - 4]! : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x]! : 0;
      const upLeft = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4]! : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter!];
      if (predicted === undefined) throw new Error(`Unknown PNG filter ${filter} in line ${y}.`);
      rgba[y * stride + x] = (line[x]! + predicted) & 0xff;
    }
  }
  // Transparent parts stand for paper: composed over white.
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) {
    const alpha = rgba[p * 4 + 3]! / 255;
    for (let c = 0; c < 3; c++) rgb[p * 3 + c] = Math.round(rgba[p * 4 + c]! * alpha + 255 * (1 - alpha));
  }
  return { width, height, rgb };
}

/** The barcode on the back of a book with this ISBN, centred on a sheet of white paper. */
async function barcodeFrame(isbn13: string): Promise<RgbImage> {
  const png = await bwipjs.toBuffer({ bcid: 'ean13', text: isbn13, scale: 4, height: 22, includetext: true, guardwhitespace: true });
  const barcode = decodePng(png);
  const frame = blankFrame();
  if (barcode.width > frame.width || barcode.height > frame.height) throw new Error(`The barcode of ${isbn13} is larger than a frame.`);
  const left = (frame.width - barcode.width) >> 1;
  const top = (frame.height - barcode.height) >> 1;
  for (let y = 0; y < barcode.height; y++) {
    const from = y * barcode.width * 3;
    frame.rgb.set(barcode.rgb.subarray(from, from + barcode.width * 3), ((top + y) * frame.width + left) * 3);
  }
  return frame;
}

/** One frame as Y4M carries it: full-range BT.601 luma, then both chroma planes averaged over 2×2 pixels. */
function toYuv420({ width, height, rgb }: RgbImage): Buffer {
  const lumaSize = width * height;
  const chromaWidth = width >> 1;
  const chromaSize = chromaWidth * (height >> 1);
  const out = Buffer.alloc(lumaSize + 2 * chromaSize);
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  for (let p = 0; p < lumaSize; p++) {
    out[p] = clamp(0.299 * rgb[p * 3]! + 0.587 * rgb[p * 3 + 1]! + 0.114 * rgb[p * 3 + 2]!);
  }
  for (let cy = 0; cy < height >> 1; cy++) {
    for (let cx = 0; cx < chromaWidth; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]] as const) {
        const p = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += rgb[p]!;
        g += rgb[p + 1]!;
        b += rgb[p + 2]!;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const c = cy * chromaWidth + cx;
      out[lumaSize + c] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      out[lumaSize + chromaSize + c] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  return out;
}

/**
 * Writes the frames, each held for its count, to a temporary name first: the camera never
 * reads half a file. Frames are made one at a time as they are written, so a long film
 * never sits whole in memory.
 */
export function writeY4m(file: string, shots: Iterable<{ frame: Buffer; count: number }>, format: FilmFormat = VIDEO): number {
  const partial = `${file}.partial`;
  const fd = fs.openSync(partial, 'w');
  let frames = 0;
  try {
    fs.writeSync(fd, headerOf(format));
    for (const { frame, count } of shots) {
      for (let i = 0; i < count; i++) {
        fs.writeSync(fd, FRAME_MARK);
        fs.writeSync(fd, frame);
        frames++;
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(partial, file);
  return frames;
}

/** A camera looking at an empty sheet of paper. */
export function writeBlankVideo(file: string): void {
  writeY4m(file, [{ frame: toYuv420(blankFrame()), count: VIDEO.framesPerSecond }]);
}

/**
 * A camera passing along the backs of books: each ISBN's barcode held still for
 * `secondsEach`, one after the other, and the whole replayed by the camera in a loop.
 * Answers the frames of one loop.
 */
export async function writeBarcodeVideo(file: string, isbns: readonly string[], secondsEach: number): Promise<number> {
  const frames = await Promise.all(isbns.map(async (isbn) => toYuv420(await barcodeFrame(isbn))));
  return writeY4m(
    file,
    frames.map((frame) => ({ frame, count: Math.round(secondsEach * VIDEO.framesPerSecond) })),
  );
}
