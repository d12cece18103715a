import { serviceOrigin } from '../config';

/** Address of a catalogue cover; an empty path still names the storage root. */
export function coverUrl(path: string | null | undefined, origin: string = serviceOrigin): string | undefined {
  if (path === null || path === undefined) return undefined;
  return `${origin}/storage/${path}`;
}

/** Address of a file the reader uploaded; an empty path means there is none. */
export function uploadUrl(path: string | null | undefined, origin: string = serviceOrigin): string | undefined {
  if (!path) return undefined;
  return `${origin}/api/v1/uploads/${path}`;
}
