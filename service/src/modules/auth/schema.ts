import { z } from 'zod';
import type { UserRecord } from './repository.js';

export const PASSWORD_MIN_LENGTH = 8;

/** Trimmed and lower-cased before anything compares or stores it. */
export const emailField = z.string().trim().toLowerCase().max(254).pipe(z.email());
export const nameField = z.string().trim().min(1).max(100);
// The upper bound only keeps a hash request from carrying megabytes into scrypt.
export const passwordField = z.string().min(PASSWORD_MIN_LENGTH).max(1000);
const deviceNameField = z.string().trim().min(1).max(100).optional();

export const loginBody = z.object({
  // Sign-in does not judge the format: an address that is no account simply does not match.
  email: z.string().trim().toLowerCase().min(1).max(254),
  password: z.string().min(1).max(1000),
  device_name: deviceNameField,
});

export const newAccountInput = z.object({ name: nameField, email: emailField, password: passwordField });

export const registerBody = newAccountInput.extend({ device_name: deviceNameField });

export const userAnswer = z
  .strictObject({
    id: z.number().int(),
    name: z.string(),
    email: z.string(),
    friend_code: z.string(),
    lending_enabled: z.boolean(),
    /** Below /api/v1/uploads; null without an avatar. */
    avatar_path: z.string().nullable(),
  })
  .meta({ id: 'User' });
export type UserResponse = z.infer<typeof userAnswer>;

export function userResponse(user: UserRecord): UserResponse {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    friend_code: user.friend_code,
    lending_enabled: Boolean(user.lending_enabled),
    avatar_path: user.avatar_path,
  };
}

export const signInAnswer = z.strictObject({ token: z.string(), user: userAnswer }).meta({ id: 'SignIn' });
export type SignInResponse = z.infer<typeof signInAnswer>;
