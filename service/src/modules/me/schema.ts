import { z } from 'zod';
import { nameField } from '../auth/schema.js';

export const updateMeBody = z
  .object({ name: nameField.optional(), lending_enabled: z.boolean().optional() })
  .refine((body) => body.name !== undefined || body.lending_enabled !== undefined, {
    message: 'Send name, lending_enabled or both.',
  });
