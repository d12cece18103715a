/*
 * Request body rules for two account changes: a partial profile edit that must carry at least one
 * field, and a password change.
 */
import { z } from 'zod';
import { nameField, passwordField } from '../auth/schema.js';

export const updateMeBody = z
  .object({ name: nameField.optional(), lending_enabled: z.boolean().optional() })
  .refine((body) => body.name !== undefined || body.lending_enabled !== undefined, {
    message: 'Send name, lending_enabled or both.',
  });

export const changePasswordBody = z.object({
  current_password: z.string().min(1).max(1000),
  password: passwordField,
});
