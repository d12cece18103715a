import type { FictionType } from '../../db/schema.js';
import type { BookAnswer } from '../catalogue/schema.js';
import type { RatingHistoryGroupAnswer } from '../ratings/schema.js';

export interface EntryShelfAnswer {
  id: number;
  name: string;
  fiction_type: FictionType | null;
  is_location: boolean;
}

/** One library entry, with every key the client's record reads. */
export interface UserBookAnswer {
  id: number;
  book: BookAnswer;
  read: boolean;
  private_notes: string | null;
  custom_title: string | null;
  custom_authors: string[];
  custom_cover_path: string | null;
  /** By name, ignoring case; the search text of the shelves follows this order. */
  shelves: EntryShelfAnswer[];
  rating_system_id: number | null;
  category_ratings: Record<string, number>;
  rating_history: RatingHistoryGroupAnswer[];
  lent_to: string | null;
  lent_at: string | null;
  borrowable: boolean;
  on_loan: boolean;
  has_location_tag: boolean;
  has_nonlocation_tag: boolean;
  added_at: string;
}

export interface LibraryPageAnswer {
  data: UserBookAnswer[];
  total: number;
  last_page: number;
  current_page: number;
  per_page: number;
}
