import { serviceMessage } from '../api/serviceClient';
import type { UserBook } from '../models/userBook';
import type { Friend } from './friendsRepository';

export function sharingLine(visibility: string): string {
  if (visibility === 'all') return 'Sees your whole library';
  if (visibility === 'shelves') return 'Sees some shelves';
  return 'Sees nothing yet';
}

/** What a refused friend request says: the service's own words, or a plain fallback. */
export function requestFailureText(failure: unknown): string {
  return serviceMessage(failure) ?? 'Something went wrong.';
}

/**
 * The sharing sheet's two working values for one friend. The level starts as the friend's
 * (a word the sheet does not know selects no choice) and the shelves as a copy of theirs,
 * in the order they were chosen; nothing reaches the friend until it is saved.
 */
export class SharingDraft {
  level: string;
  readonly shelfIds: Set<number>;

  constructor(friend: Pick<Friend, 'visibility' | 'shelfIds'>) {
    this.level = friend.visibility;
    this.shelfIds = new Set(friend.shelfIds);
  }

  choose(level: string | undefined): void {
    this.level = level ?? 'none';
  }

  toggle(shelfId: number, selected: boolean): void {
    if (selected) this.shelfIds.add(shelfId);
    else this.shelfIds.delete(shelfId);
  }

  get showsShelves(): boolean {
    return this.level === 'shelves';
  }
}

export type _ReadFilter = 'all' | 'read' | 'unread';
export type _TagFilter = 'all' | 'untagged' | 'noLocation' | 'noShelf';
export type _FriendSort = 'added' | 'title' | 'author';

export const READ_FILTERS: ReadonlyArray<{ value: _ReadFilter; label: string }> = [
  { value: 'all', label: 'All' },
  { value: 'read', label: 'Read' },
  { value: 'unread', label: 'Unread' },
];
export const TAG_FILTERS: ReadonlyArray<{ value: _TagFilter; label: string }> = [
  { value: 'all', label: 'All books' },
  { value: 'untagged', label: 'No tags' },
  { value: 'noLocation', label: 'No location' },
  { value: 'noShelf', label: 'No shelf' },
];
export const FRIEND_SORTS: ReadonlyArray<{ value: _FriendSort; label: string }> = [
  { value: 'added', label: 'Added' },
  { value: 'title', label: 'Title' },
  { value: 'author', label: 'Author' },
];

export interface FriendLibraryView {
  borrowableOnly: boolean;
  read: _ReadFilter;
  tags: _TagFilter;
  sort: _FriendSort;
  ascending: boolean;
  search: string;
}

export const START_VIEW: FriendLibraryView = { borrowableOnly: false, read: 'all', tags: 'all', sort: 'added', ascending: true, search: '' };

/** The filter badge: anything but the starting filters and order; the direction and search do not count. */
export function viewFiltered(view: FriendLibraryView): boolean {
  return view.borrowableOnly || view.read !== 'all' || view.tags !== 'all' || view.sort !== 'added';
}

/** "Clear" puts everything back but the search text. */
export function clearedView(view: FriendLibraryView): FriendLibraryView {
  return { ...START_VIEW, search: view.search };
}

const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The copies a view keeps, in its order; the service's order is "added". */
export function _filter(copies: readonly UserBook[], view: FriendLibraryView): UserBook[] {
  const query = view.search.trim().toLowerCase();
  const kept = copies.filter((copy) => {
    if (view.borrowableOnly && !copy.borrowable) return false;
    if (view.read === 'read' && !copy.read) return false;
    if (view.read === 'unread' && copy.read) return false;
    const location = copy.hasLocationTag === true;
    const shelf = copy.hasNonlocationTag === true;
    if (view.tags === 'untagged' && (location || shelf)) return false;
    if (view.tags === 'noLocation' && location) return false;
    if (view.tags === 'noShelf' && shelf) return false;
    return query === '' || copy.displayTitle.toLowerCase().includes(query) || copy.displayAuthorLine.toLowerCase().includes(query);
  });
  if (view.sort !== 'added') {
    const key = view.sort === 'title' ? (copy: UserBook) => copy.displayTitle.toLowerCase() : (copy: UserBook) => copy.displayAuthorLine.toLowerCase();
    kept.sort((a, b) => byCodeUnit(key(a), key(b)));
  }
  return view.ascending ? kept : kept.reverse();
}

export function countLine(shown: number, total: number): string {
  if (shown !== total) return `${shown} of ${total} books`;
  return total === 1 ? '1 book' : `${total} books`;
}

export function emptyText(view: FriendLibraryView): string {
  if (view.borrowableOnly) return 'Nothing marked borrowable here.';
  // The text as typed: a search of only spaces keeps every copy, yet it is a search.
  return view.search !== '' ? 'Nothing matches.' : 'Nothing shared here yet.';
}

export interface BorrowCard {
  icon: string;
  title: string;
  subtitle?: string;
  /** Only for a copy one may ask for. */
  canAsk: boolean;
}

export function borrowCard(copy: Pick<UserBook, 'borrowable' | 'onLoan'>, friendName: string): BorrowCard {
  if (!copy.borrowable) return { icon: 'minus-circle-outline', title: 'Not marked for lending', canAsk: false };
  if (copy.onLoan) return { icon: 'clock-outline', title: 'Currently lent out', subtitle: 'Usually lendable — just not available right now.', canAsk: false };
  return { icon: 'handshake', title: 'Available to borrow', subtitle: `${friendName} is happy to lend this one.`, canAsk: true };
}

export function outgoingStatus(status: string): { icon: string; text: string } {
  if (status === 'accepted') return { icon: 'check-circle', text: 'Accepted — it’s yours to collect' };
  if (status === 'declined') return { icon: 'close-circle-outline', text: 'Declined' };
  return { icon: 'clock-outline', text: 'Waiting for a reply' };
}

export function notificationIcon(type: string): string {
  switch (type) {
    case 'friend_request':
      return 'account-plus';
    case 'borrow_request':
      return 'hand-back-right';
    case 'borrow_accepted':
      return 'check-circle';
    case 'borrow_declined':
      return 'close-circle-outline';
    default:
      return 'bell-outline';
  }
}
