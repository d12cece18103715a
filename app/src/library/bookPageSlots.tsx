import type { UserBook } from '../models/userBook';
import type { BookDetailState } from './bookDetailState';

/** What a section of the book page is given: the page's state and the freshest entry. */
export interface BookSectionProps {
  state: BookDetailState;
  entry: UserBook;
}

/**
 * The lending block: below the read switch, drawn only while the account has
 * lending switched on. Its lending data arrives with the lending screens.
 */
export function BookLendingSlot(_props: BookSectionProps) {
  return null;
}

/**
 * "My review", "Detailed ratings" and "Past ratings": below the lending block,
 * drawn only while the ratings setting is on. They arrive with the ratings screens.
 */
export function BookReviewSlot(_props: BookSectionProps) {
  return null;
}
