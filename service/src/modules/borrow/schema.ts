import { z } from 'zod';
import type { BorrowStatus } from '../../db/schema.js';

export const borrowRequestBody = z.object({ user_book_id: z.number().int().positive() });

export interface IncomingBorrowAnswer {
  id: number;
  /** The owner's entry, so that the owner's device can set its lending reminder on accepting. */
  user_book_id: number;
  requester: string;
  book: string;
}

export interface OutgoingBorrowAnswer {
  id: number;
  owner: string;
  book: string;
  status: BorrowStatus;
}

export interface BorrowRequestsAnswer {
  incoming: IncomingBorrowAnswer[];
  outgoing: OutgoingBorrowAnswer[];
}
