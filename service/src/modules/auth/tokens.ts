import { createHash, randomBytes } from 'node:crypto';

/** 32 random bytes as base64url text: what the client holds and sends as its bearer token. */
export function generateToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The only form in which a token reaches the database. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The token from an `Authorization: Bearer …` header, or undefined. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = header?.match(/^Bearer +([A-Za-z0-9_-]{16,128})\s*$/i);
  return match?.[1];
}
