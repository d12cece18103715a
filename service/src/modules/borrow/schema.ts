import { z } from 'zod';

export const borrowRequestBody = z.object({ user_book_id: z.number().int().positive() });

export const borrowCreatedAnswer = z.strictObject({ id: z.number().int() });

export const borrowRequestsAnswer = z
  .strictObject({
    /** Open requests for the reader's copies, newest first. */
    incoming: z.array(
      z.strictObject({
        id: z.number().int(),
        /** The reader's copy, so that the reader's device can set its lending reminder on accepting. */
        user_book_id: z.number().int(),
        requester: z.string(),
        book: z.string(),
      }),
    ),
    /** The reader's own requests with their outcome, newest first, until dismissed. */
    outgoing: z.array(z.strictObject({ id: z.number().int(), owner: z.string(), book: z.string(), status: z.enum(['pending', 'accepted', 'declined']) })),
  })
  .meta({ id: 'BorrowRequests' });
export type BorrowRequestsAnswer = z.infer<typeof borrowRequestsAnswer>;
