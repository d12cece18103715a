/*
 * Decodes the service's library statistics into frozen objects. The shelves are decoded one by
 * one, then a row for entries on no shelf joins the same list, so a reader of the list needs no
 * separate case for them.
 */
import { asObject, lenientFlag, optInt, optObject, reqInt, reqList, reqObject, reqString, type Json } from '../models/decode';

/** One shelf's share of the library. */
export interface ShelfStat {
  readonly name: string;
  readonly count: number;
  readonly read: number;
  /** The shelf is a physical place, which the statistics chart separately. */
  readonly isLocation: boolean;
}

export const ShelfStat = {
  fromJson(value: unknown): ShelfStat {
    const json = asObject(value, 'shelf statistics');
    optInt(json, 'id');
    return Object.freeze({
      name: reqString(json, 'name'),
      count: reqInt(json, 'count'),
      read: reqInt(json, 'read'),
      isLocation: lenientFlag(json, 'is_location'),
    });
  },
};

export const NO_SHELF = 'No shelf';

export interface LibraryStats {
  readonly total: number;
  readonly read: number;
  readonly unread: number;
  /** The service's shelves in its order, then "No shelf" when some entries stand on none. */
  readonly shelves: readonly ShelfStat[];
  readonly fiction: number;
  readonly nonfiction: number;
  readonly none: number;
}

/**
 * Answers undefined for a count of 0 or less, so no empty row is listed. A count of 3 with 1 read
 * gives a "No shelf" row with those numbers, never marked as a location.
 */
function unshelvedStat(json: Json): ShelfStat | undefined {
  const count = reqInt(json, 'count');
  if (count <= 0) return undefined;
  return Object.freeze({ name: NO_SHELF, count, read: reqInt(json, 'read'), isLocation: false });
}

export const LibraryStats = {
  fromJson(value: unknown): LibraryStats {
    const json = asObject(value, 'library statistics');
    // Copied so that the push below leaves the array from reqList untouched.
    const shelves = [...reqList(json, 'shelves', ShelfStat.fromJson)];
    const unshelved = unshelvedStat(reqObject(json, 'unshelved'));
    if (unshelved) shelves.push(unshelved);
    // Without a fiction object the three counts below fall back to 0.
    const fiction = optObject(json, 'fiction') ?? {};
    // Freezing is shallow, so the shelves array needs its own freeze.
    return Object.freeze({
      total: reqInt(json, 'total'),
      read: reqInt(json, 'read'),
      unread: reqInt(json, 'unread'),
      shelves: Object.freeze(shelves),
      fiction: optInt(fiction, 'fiction') ?? 0,
      nonfiction: optInt(fiction, 'nonfiction') ?? 0,
      none: optInt(fiction, 'none') ?? 0,
    });
  },
};
