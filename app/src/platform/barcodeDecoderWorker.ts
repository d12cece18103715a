/**
 * The web camera's decoder, in a worker of its own so that decoding never holds up the
 * screen. The web build bundles this file on its own (scripts/copy-decoder.mjs); the
 * page sends it frames as bitmaps and gets back what each frame read.
 */
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { DecodePlan, pictureOf, type PassRead } from './barcodeDecoding';

/** What the page sends: one frame, as a video frame where the browser has them, else as a bitmap. */
export interface FrameMessage {
  frame: VideoFrame | ImageBitmap;
}

/** What the worker answers for each frame: its reads, the picture they were read in, and how long they took. */
export interface ReadsMessage {
  reads: PassRead[];
  /** The frame's fingerprint (`pictureOf`), only where it read something. */
  picture?: number;
  decodeMs: number;
}

interface WorkerScope {
  location: { href: string };
  onmessage: ((event: MessageEvent<FrameMessage>) => void) | null;
  postMessage(message: ReadsMessage): void;
}

const scope = globalThis as unknown as WorkerScope;

// The WebAssembly lies beside this script in the web build, never on a CDN.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(path, scope.location.href).href : prefix + path),
  },
});

const plan = new DecodePlan((image, options) => readBarcodes(image as ImageData, options));
let canvas: OffscreenCanvas | undefined;

scope.onmessage = async ({ data: { frame } }) => {
  const started = performance.now();
  let reads: PassRead[] = [];
  let picture: number | undefined;
  try {
    const width = 'displayWidth' in frame ? frame.displayWidth : frame.width;
    const height = 'displayHeight' in frame ? frame.displayHeight : frame.height;
    if (!canvas || canvas.width !== width || canvas.height !== height) canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context) {
      context.drawImage(frame, 0, 0);
      frame.close();
      const pixels = context.getImageData(0, 0, width, height);
      reads = await plan.decode(pixels);
      if (reads.length > 0) picture = pictureOf(pixels);
    }
  } catch {
    // A frame that cannot be decoded is simply skipped.
  } finally {
    frame.close();
  }
  scope.postMessage({ reads, picture, decodeMs: performance.now() - started });
};
