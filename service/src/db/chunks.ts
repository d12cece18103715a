/**
 * Both databases cap the parameters of one statement (SQLite at 32,766, PostgreSQL at
 * 65,535); lists of ids travel in slices well below either, whatever else the statement binds.
 */
export const CHUNK_SIZE = 500;

export function chunked<T>(items: readonly T[], size = CHUNK_SIZE): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}
