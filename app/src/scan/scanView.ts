import type { ScanItem } from '../models/scan';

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
  return `You have ${scanned} scanned ${scanned === 1 ? 'book' : 'books'} not yet added to your library. Review them to keep them.`;
}
