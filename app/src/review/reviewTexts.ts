import { parsePathId } from '../router/pathId';
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ScanBatch, ScanItem, ScanItemStatus } from '../models/scan';
import type { CommitResult } from '../scan/scanRepository';
import { books, countNoun } from '../widgets/plural';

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

/** What the card of a book the library already holds says, beside its authors. */
export const IN_LIBRARY_LINE = 'Already in your library';

/** Counts only what the commit would add: a book the library holds already is not added again. */
export function commitLabel(addable: number): string {
  return `Add ${books(addable)} to library`;
}

/** The counts are the service's own: what it created, and the ready items whose book was there already. */
export function commitMessage({ added, alreadyThere }: CommitResult): string {
  const there = alreadyThere > 0 ? `, ${countNoun(alreadyThere, 'was', 'were')} already there` : '';
  return `${books(added)} added to your library${there}.`;
}

export function leaveMessage(total: number): string {
  return `This batch has ${books(total)} you have not added to your library yet.`;
}

/** Committing now leaves out the items still being looked up, so the reader is asked first. */
export function pendingCommitQuestion(pending: number, addable: number): { title: string; message: string; wait: string; commit: string } {
  const still = countNoun(pending, 'book is', 'books are');
  return {
    title: 'Some books are still being looked up',
    message: `${still} still being looked up and will not be added if you add the others now.`,
    wait: 'Wait for them',
    commit: `Add ${books(addable)} now`,
  };
}

/** Only a loaded, still open batch with something in it holds work that leaving would abandon. */
export function guardsLeaving(batch: ScanBatch | undefined): batch is ScanBatch {
  return batch !== undefined && batch.status === 'open' && batch.items.length > 0;
}

/**
 * The lines of an item's card: the book when there is one, else the ISBN and what its
 * status means; and a note when the library already holds the book, which a commit skips.
 */
export function cardLines(item: ScanItem): { title: string; subtitle: string; note?: string } {
  if (item.book) return { title: item.book.title, subtitle: item.book.authorLine, ...(item.inLibrary ? { note: IN_LIBRARY_LINE } : {}) };
  return { title: item.rawInput, subtitle: STATUS_LOOK[item.status].line };
}

/** A path segment names a batch only when it is a plain decimal integer the program can hold exactly. */
export const parseBatchId = parsePathId;
