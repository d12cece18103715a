import { z } from 'zod';
import { isValidKey } from '../../storage/blob-store.js';

/** The wildcard of /uploads/*: a key the service generated, which never climbs out of the store. */
export const uploadParams = z.object({ '*': z.string().refine(isValidKey, 'not an upload path') });
