import { z } from 'zod';
import type { Visibility } from '../../db/schema.js';
import type { UserBookAnswer } from '../library/answers.js';

export const VISIBILITIES = ['none', 'all', 'shelves'] as const satisfies readonly Visibility[];

/** Codes are compared without case and surrounding blanks, as the reader may type them. */
export const friendRequestBody = z.object({ code: z.string().max(64).transform((code) => code.trim().toUpperCase()) });

export const privacyBody = z.object({
  visibility: z.enum(VISIBILITIES),
  shelf_ids: z.array(z.number().int().positive()).max(1000).optional(),
});

export interface FriendRequestEntryAnswer {
  id: number;
  user: { id: number; name: string };
}

export interface FriendRequestsAnswer {
  incoming: FriendRequestEntryAnswer[];
  outgoing: FriendRequestEntryAnswer[];
}

export interface FriendAnswer {
  id: number;
  name: string;
  avatar_path: string | null;
  visibility: Visibility;
  shelf_ids: number[];
}

export interface FriendLibraryAnswer {
  name: string;
  avatar_path: string | null;
  lending_enabled: boolean;
  visibility: Visibility;
  data: UserBookAnswer[];
}
