import type { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ScanBatch, ScanItem, ScanItemStatus } from '../models/scan';

export const REVIEW_POLL_MS = 2000;

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

export interface StatusLook {
  icon: IconName;
  colour: string;
  /** What a screen reader says for the icon. */
  label: string;
  /** The card's second line while the item has no book; empty says nothing. */
  line: string;
}

// Status colours carry a meaning of their own, so they stay the same in both themes.
const ORANGE = '#fb8c00';
const GREEN = '#43a047';
const RED = '#e53935';
const AMBER = '#ffb300';
const GREY = '#9e9e9e';

export const STATUS_LOOK: Readonly<Record<ScanItemStatus, StatusLook>> = {
  pending: { icon: 'timer-sand', colour: ORANGE, label: 'Looking up', line: 'Looking up…' },
  found: { icon: 'check-circle', colour: GREEN, label: 'Found', line: '' },
  notFound: { icon: 'help-circle', colour: RED, label: 'Not found', line: 'No match found — edit to fix' },
  needsReview: { icon: 'note-edit', colour: AMBER, label: 'Needs review', line: 'Needs review' },
  confirmed: { icon: 'check-decagram', colour: GREEN, label: 'Confirmed', line: '' },
  rejected: { icon: 'cancel', colour: GREY, label: 'Rejected', line: 'Rejected' },
};

export function reviewTitle(batch: ScanBatch | undefined): string {
  if (batch === undefined) return 'Review';
  return `Review · ${batch.resolvedCount}/${batch.items.length} ready`;
}

export function commitLabel(resolved: number): string {
  return `Add ${resolved} ${resolved === 1 ? 'book' : 'books'} to library`;
}

/** Always "books": the count is whatever the service created, said the same way each time. */
export function commitMessage(created: number): string {
  return `${created} books added to your library.`;
}

export function leaveMessage(total: number): string {
  return `This batch has ${total} ${total === 1 ? 'book' : 'books'} you have not added to your library yet.`;
}

/** Only a loaded, still open batch with something in it holds work that leaving would abandon. */
export function guardsLeaving(batch: ScanBatch | undefined): batch is ScanBatch {
  return batch !== undefined && batch.status === 'open' && batch.items.length > 0;
}

/** The two lines of an item's card: the book when there is one, else the ISBN and what its status means. */
export function cardLines(item: ScanItem): { title: string; subtitle: string } {
  if (item.book) return { title: item.book.title, subtitle: item.book.authorLine };
  return { title: item.rawInput, subtitle: STATUS_LOOK[item.status].line };
}

/** A path segment names a batch only when it is a plain decimal integer the program can hold exactly. */
export function parseBatchId(segment: string | string[] | undefined): number | undefined {
  if (typeof segment !== 'string' || !/^[0-9]+$/.test(segment)) return undefined;
  const id = Number(segment);
  return Number.isSafeInteger(id) ? id : undefined;
}
