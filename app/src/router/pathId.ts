/** A record's id from a path segment: decimal digits only, as the service numbers its records. */
export function parsePathId(segment: string | string[] | undefined): number | undefined {
  if (typeof segment !== 'string' || !/^[0-9]+$/.test(segment)) return undefined;
  const id = Number(segment);
  return Number.isSafeInteger(id) ? id : undefined;
}
