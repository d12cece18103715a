/*
 * Puts a failed sign-in into words and checks input only roughly: an @ anywhere, and a password of
 * at least 8 UTF-16 units.
 */
import { ServiceError, serviceMessage } from '../api/serviceClient';

/** What the sign-in screen says about a failed sign-in. */
export function signInErrorMessage(error: unknown): string {
  if (!(error instanceof ServiceError)) return 'Something went wrong.';
  return serviceMessage(error) ?? 'Could not reach the server.';
}

export function isValidEmail(text: string): boolean {
  return text.includes('@');
}

export function isValidPassword(text: string): boolean {
  return text.length >= 8;
}
