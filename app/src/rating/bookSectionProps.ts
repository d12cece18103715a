import type { UserBook } from '../models/userBook';

/** What the book page hands each of its rating and lending sections. */
export interface BookSectionProps {
  /** The fresh entry when it has arrived, else the one handed over with the navigation. */
  entry: UserBook;
  /** The entry as the page's background fetch last answered it; absent until then. */
  fresh?: UserBook;
  /** The page's fetch of the fresh entry. */
  loadFresh: () => Promise<void>;
  /** The offline guard: true when the service cannot be reached and the action must not run. */
  blocks?: () => boolean;
}

export const neverBlocked = () => false;
