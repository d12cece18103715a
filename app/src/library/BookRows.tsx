/**
 * What a library row and a gallery card share: the entry they show, its label and their props.
 * The row is `BookTile.tsx` on the device and `BookTile.web.tsx` in the browser; the card is
 * `GalleryCard.tsx` and `GalleryCard.web.tsx`.
 */

/** What a row or a card needs to know of a library entry. */
export interface ShownEntry {
  id: number;
  title: string;
  authorLine: string;
  read: boolean;
  lentTo?: string;
  customCoverPath?: string;
  coverImagePath?: string;
}

export const READ_GREEN = '#2e7d32';

/** What a screen reader says for an entry: title, authors, then its states. */
export function entryLabel(entry: ShownEntry): string {
  return [entry.title, entry.authorLine, entry.read ? 'Read' : null, entry.lentTo !== undefined ? `Lent to ${entry.lentTo}` : null].filter((part) => part !== null).join(', ');
}

/** A library row's props. */
export interface BookTileProps {
  entry: ShownEntry;
  selecting: boolean;
  selected: boolean;
  swipeLtr: boolean;
  onPress: (entry: ShownEntry) => void;
  onLongPress: (entry: ShownEntry) => void;
  /** Answers whether the swiped row may go. */
  onSwipeRemove: (entry: ShownEntry) => Promise<boolean>;
}

/** How far a row is dragged before letting go asks to remove it. */
export const SWIPE_THRESHOLD = 80;
/** A move shorter than this is still a press, or a scroll. */
export const SWIPE_SLOP = 10;

/** A gallery's card: `GalleryCard.tsx` on the device, `GalleryCard.web.tsx` in the browser. */
export interface GalleryCardProps {
  entry: ShownEntry;
  selecting: boolean;
  selected: boolean;
  onPress: (entry: ShownEntry) => void;
  onLongPress: (entry: ShownEntry) => void;
}
