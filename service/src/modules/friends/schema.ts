import { z } from 'zod';
import type { Visibility } from '../../db/schema.js';
import { userBookAnswer } from '../library/answers.js';

export const VISIBILITIES = ['none', 'all', 'shelves'] as const satisfies readonly Visibility[];

/** Codes are compared without case and surrounding blanks, as the reader may type them. */
export const friendRequestBody = z.object({ code: z.string().max(64).transform((code) => code.trim().toUpperCase()) });

export const privacyBody = z.object({
  visibility: z.enum(VISIBILITIES),
  shelf_ids: z.array(z.number().int().positive()).max(1000).optional(),
});

const visibility = z.enum(VISIBILITIES);

export const friendRequestEntryAnswer = z
  .strictObject({ id: z.number().int(), user: z.strictObject({ id: z.number().int(), name: z.string() }) })
  .meta({ id: 'FriendRequest' });

export const friendRequestsAnswer = z.strictObject({ incoming: z.array(friendRequestEntryAnswer), outgoing: z.array(friendRequestEntryAnswer) }).meta({ id: 'FriendRequests' });
export type FriendRequestsAnswer = z.infer<typeof friendRequestsAnswer>;

export const friendAnswer = z
  .strictObject({
    id: z.number().int(),
    name: z.string(),
    avatar_path: z.string().nullable(),
    /** What this friend may see of the reader's library. */
    visibility,
    /** The reader's shelves this friend may see, in the order chosen; empty unless the visibility is "shelves". */
    shelf_ids: z.array(z.number().int()),
  })
  .meta({ id: 'Friend' });
export type FriendAnswer = z.infer<typeof friendAnswer>;

export const friendListAnswer = z.strictObject({ data: z.array(friendAnswer) });

/** A friend's library as the reader may see it: of the friend's account only name, avatar and whether they lend. */
export const friendLibraryAnswer = z
  .strictObject({
    name: z.string(),
    avatar_path: z.string().nullable(),
    lending_enabled: z.boolean(),
    /** What the friend shares with the reader. */
    visibility,
    /** Newest first; without private notes, borrowers' names, ratings or shelves kept back. */
    data: z.array(userBookAnswer),
  })
  .meta({ id: 'FriendLibrary' });
export type FriendLibraryAnswer = z.infer<typeof friendLibraryAnswer>;
