import type { ScanItem } from '../models/scan';
import type { CameraProblem } from '../platform/barcodeCamera.types';
import { books, countNoun } from '../widgets/plural';
import type { OpenBatch } from './scanRepository';

/**
 * What the scan screen reads of a scan session and calls on it. The session
 * controller provides exactly this; the screen depends on nothing more, so it
 * can be drawn for either variant.
 */
export interface ScanView {
  readonly batchId?: number;
  readonly scannedCount: number;
  readonly queuedCount: number;
  readonly resolvedCount: number;
  readonly wishlistedCount: number;
  readonly shelfId?: number;
  readonly shelfName?: string;
  readonly error?: string;
  readonly notice?: string;
  /** The last fetched batch's items, or the wishlist variant's local items. */
  readonly trayItems: readonly ScanItem[];
  /** A batch left open earlier that the session offers to continue. */
  readonly offer?: OpenBatch;
}

export function statusLine(view: ScanView, toWishlist: boolean): string {
  if (view.queuedCount >= 1) return `${view.scannedCount} scanned · ${view.queuedCount} queued`;
  if (toWishlist) return `${view.scannedCount} scanned · ${view.wishlistedCount} wishlisted`;
  return `${view.scannedCount} scanned · ${view.resolvedCount} resolved`;
}

export function targetLabel(view: ScanView, toWishlist: boolean): string {
  if (toWishlist) return 'Scanning to: Wishlist';
  return `Scanning to: ${view.shelfName ?? 'My library'}`;
}

export function leaveMessage(scanned: number): string {
  return `You have ${countNoun(scanned, 'scanned book', 'scanned books')} not yet added to your library. Review them to keep them.`;
}

/** Both ways that need no camera, named as the screen labels them. */
const OTHER_WAYS = 'Type the ISBN with "Can\'t scan?", or use the external scanner mode.';

/** The banner where the camera picture would be: what is wrong, and what works without it. */
export function cameraProblemText(problem: CameraProblem): string {
  switch (problem) {
    case 'noCamera':
      return `No camera found. ${OTHER_WAYS}`;
    case 'denied':
      return `Camera access is turned off; allow it in the settings. ${OTHER_WAYS}`;
    case 'unavailable':
      return `The camera works only over https or on this computer's own address. ${OTHER_WAYS}`;
    case 'failed':
      return `The camera could not be started. ${OTHER_WAYS}`;
  }
}

/** A scanner that reads the same book again says so, as the reader cannot see the repeat otherwise. */
export function repeatMessage(isbn: string): string {
  return `Already scanned in this session: ${isbn}`;
}

export function offerText(offer: OpenBatch): string {
  return `Your last batch has ${books(offer.itemCount)} not yet added to your library.`;
}

/** Said once per code the camera reads that is not a book's (a grocery code, a price add-on alone). */
export const NOT_A_BOOK_MESSAGE = "That's not a book's barcode";
