/** A rectangle in the photo's own pixels, as the recogniser measured it. */
export interface PhotoRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One recognised line: its text, trimmed and never empty, and where it stands on the photo. */
export interface OcrLine {
  readonly text: string;
  readonly box: PhotoRect;
}

/** What a recogniser reports: blocks of lines, in reading order. */
export interface RecognisedBlock {
  readonly lines: readonly { readonly text: string; readonly box: PhotoRect }[];
}

/** On-device recognition of Latin text; nothing leaves the device. */
export interface TextRecognition {
  /**
   * The lines on the photo, block by block. The photo is the upright file the
   * selection screen shows, so the boxes fit it as drawn. A failure of the
   * recogniser reaches the caller; it is released either way.
   */
  recogniseText(photo: string): Promise<OcrLine[]>;
}

/** Every line of every block, in order, trimmed; lines with nothing left are skipped. */
export function ocrLinesFrom(blocks: readonly RecognisedBlock[]): OcrLine[] {
  const lines: OcrLine[] = [];
  for (const block of blocks) {
    for (const line of block.lines) {
      const text = line.text.trim();
      if (text) lines.push({ text, box: line.box });
    }
  }
  return lines;
}
