import { randomInt } from 'node:crypto';

/**
 * Digits and capitals without the look-alikes 0/O, 1/I/L and the U/V pair, so a code
 * read aloud or copied from a screen comes across intact.
 */
export const FRIEND_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTWXYZ';
export const FRIEND_CODE_LENGTH = 8;

export function generateFriendCode(): string {
  let code = '';
  for (let i = 0; i < FRIEND_CODE_LENGTH; i += 1) code += FRIEND_CODE_ALPHABET[randomInt(FRIEND_CODE_ALPHABET.length)];
  return code;
}
