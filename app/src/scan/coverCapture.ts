import { ValueNotifier } from '../registry';
import type { CoverPhoto } from '../platform/cameraPhoto.types';
import type { OcrLine } from '../platform/textRecognition.types';
import { chosenTexts, type CoverSelection } from './coverRegion';

export const NO_TEXT_MESSAGE = 'Could not read any text — try better lighting.';
export const NOTHING_USABLE_MESSAGE = 'Nothing usable there — try again.';

export interface CoverCaptureDeps {
  /** False once the calling screen has gone: then nothing is returned or shown. */
  isShown(): boolean;
  /** A photo from the rear camera, or undefined when the reader cancelled. */
  takePhoto(): Promise<CoverPhoto | undefined>;
  recognise(photo: string): Promise<OcrLine[]>;
  /** The full-screen selection; undefined when it was closed without one. */
  select(photo: CoverPhoto, lines: readonly OcrLine[]): Promise<CoverSelection | undefined>;
  say(message: string): void;
}

/**
 * Photo, recognition, selection, until the reader has chosen lines or given up; a
 * retake starts over at the camera without returning. A failure of recognition
 * reaches the caller.
 */
export async function captureCoverLines(deps: CoverCaptureDeps): Promise<string[] | undefined> {
  for (;;) {
    if (!deps.isShown()) return undefined;
    const photo = await deps.takePhoto();
    if (!photo || !deps.isShown()) return undefined;
    const lines = await deps.recognise(photo.uri);
    if (!deps.isShown()) return undefined;
    if (lines.length === 0) {
      deps.say(NO_TEXT_MESSAGE);
      return undefined;
    }
    const selection = await deps.select(photo, lines);
    if (!selection || !deps.isShown()) return undefined;
    if (selection.retake) continue;
    const texts = chosenTexts(selection);
    if (texts.length > 0) return texts;
    deps.say(NOTHING_USABLE_MESSAGE);
    return undefined;
  }
}

export interface CoverRegionRequest {
  readonly photo: CoverPhoto;
  readonly lines: readonly OcrLine[];
  finish(selection: CoverSelection | undefined): void;
}

/** The selection screen asked for; the scan screen's host draws it over everything. */
export const openCoverRegion = new ValueNotifier<CoverRegionRequest | null>(null);

/** Opens the selection screen; a newer request closes an older one still open, without a selection. */
export function askCoverSelection(photo: CoverPhoto, lines: readonly OcrLine[]): Promise<CoverSelection | undefined> {
  openCoverRegion.value?.finish(undefined);
  return new Promise((resolve) => {
    const request: CoverRegionRequest = {
      photo,
      lines,
      finish(selection) {
        if (openCoverRegion.value === request) openCoverRegion.value = null;
        resolve(selection);
      },
    };
    openCoverRegion.value = request;
  });
}
