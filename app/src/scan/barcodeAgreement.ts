import type { BarcodeRead } from '../platform/barcodeCamera.types';
import { normalizeIsbn } from './isbn';

/**
 * How long a read waits for a second one that agrees with it. Long enough to bridge a
 * frame or two in which a shaking hand blurs the code, short enough that a misread in
 * one frame and the same misread much later never add up to a scan.
 */
export const AGREEMENT_WINDOW_MS = 600;

/** What the camera has seen, once the reads agree: a book's ISBN, or a code that is no book's. */
export type BarcodeVerdict = { kind: 'isbn'; isbn: string } | { kind: 'notBook'; code: string };

/** An EAN-13 followed by a 2- or 5-digit price add-on, as some decoders report it. */
const WITH_ADD_ON = /^(\d{13})[ -]?(?:\d{2}|\d{5})$/;

/** The code a read stands for: an EAN-13 without the price add-on after it, if any. */
export function mainCode(text: string): string {
  const trimmed = text.trim();
  return WITH_ADD_ON.exec(trimmed)?.[1] ?? trimmed;
}

/**
 * Turns a camera's reads into scans. A decoder now and then reads a code that has a
 * valid check digit and is still wrong; such a misread is alone, so a code counts only
 * once two reads agree: two binarisations of one frame, or two frames close together.
 * Two frames must be two pictures: a camera that falls behind hands the same picture over
 * again, and its misread with it.
 * Each agreed code is reported once: an ISBN goes to the session (which refuses repeats
 * itself), any other code earns one "not a book" remark, however long it stays in view.
 */
export class BarcodeAgreement {
  /** When each code was last read, and in which picture, for agreement with a later frame. */
  private readonly _lastRead = new Map<string, { at: number; picture: number | undefined }>();
  private readonly _reported = new Set<string>();

  constructor(private readonly _windowMs = AGREEMENT_WINDOW_MS) {}

  /**
   * The reads of one frame, taken at `at` (milliseconds on any steady clock). `picture`
   * fingerprints its pixels where the camera can tell; without it every frame is a new picture.
   */
  frame(reads: readonly BarcodeRead[], at: number, picture?: number): BarcodeVerdict[] {
    for (const [code, seen] of this._lastRead) if (at - seen.at > this._windowMs) this._lastRead.delete(code);

    const binarisations = new Map<string, Set<string>>();
    for (const read of reads) {
      const code = mainCode(read.text);
      if (!code) continue;
      const by = binarisations.get(code) ?? new Set<string>();
      by.add(read.binarizer);
      binarisations.set(code, by);
    }

    const verdicts: BarcodeVerdict[] = [];
    for (const [code, by] of binarisations) {
      const before = this._lastRead.get(code);
      const repeated = before !== undefined && picture !== undefined && before.picture === picture;
      const agreed = by.size >= 2 || (before !== undefined && !repeated);
      // A repeat keeps its first showing's time, so a picture held over and over never outlasts the window.
      if (!repeated) this._lastRead.set(code, { at, picture });
      if (!agreed || this._reported.has(code)) continue;
      this._reported.add(code);
      // A camera reports EAN-13 digits only, so an ISBN-10 never arrives here; 978 and 979 both pass.
      const isbn = /^\d{13}$/.test(code) ? normalizeIsbn(code) : undefined;
      verdicts.push(isbn ? { kind: 'isbn', isbn } : { kind: 'notBook', code });
    }
    return verdicts;
  }
}
