import { Book, joinAuthors } from './book';
import {
  asObject,
  DecodeError,
  type Json,
  intKeyedInts,
  lenientFlag,
  listOrEmpty,
  optBool,
  optInt,
  optString,
  reqInt,
  reqList,
  reqObject,
  reqString,
  textElement,
  textOrNothing,
} from './decode';

/** One category's stars inside a rating history group. */
export interface RatingHistoryEntry {
  readonly name: string;
  readonly rating: number;
}

export const RatingHistoryEntry = {
  fromJson(value: unknown): RatingHistoryEntry {
    const json = asObject(value, 'rating history entry');
    // The category may be gone, so its id is checked but only its name is shown.
    reqInt(json, 'id');
    return Object.freeze({ name: reqString(json, 'name'), rating: reqInt(json, 'rating') });
  },
};

/** Stars once given under a rating system that has since been replaced on this copy or removed. */
export interface RatingHistoryGroup {
  readonly systemId: number;
  readonly systemName: string;
  /** The rating system no longer exists. */
  readonly deleted: boolean;
  readonly categories: readonly RatingHistoryEntry[];
}

export const RatingHistoryGroup = {
  fromJson(value: unknown): RatingHistoryGroup {
    const json = asObject(value, 'rating history group');
    return Object.freeze({
      systemId: reqInt(json, 'system_id'),
      systemName: reqString(json, 'system_name'),
      deleted: lenientFlag(json, 'deleted'),
      categories: listOrEmpty(json, 'categories', RatingHistoryEntry.fromJson),
    });
  },
};

export interface RatingCategoryModel {
  readonly id: number;
  readonly name: string;
}

export const RatingCategoryModel = {
  fromJson(value: unknown): RatingCategoryModel {
    const json = asObject(value, 'rating category');
    return Object.freeze({ id: reqInt(json, 'id'), name: reqString(json, 'name') });
  },
};

/** A rating system the reader has defined. */
export interface RatingSystemModel {
  readonly id: number;
  readonly name: string;
  /** No longer offered for new ratings. */
  readonly archived: boolean;
  readonly categories: readonly RatingCategoryModel[];
}

export const RatingSystemModel = {
  fromJson(value: unknown): RatingSystemModel {
    const json = asObject(value, 'rating system');
    return Object.freeze({
      id: reqInt(json, 'id'),
      name: reqString(json, 'name'),
      archived: lenientFlag(json, 'archived'),
      // A system without categories is a broken answer, not an empty system.
      categories: reqList(json, 'categories', RatingCategoryModel.fromJson),
    });
  },
};

interface UserBookFields {
  /** The library entry's identity, distinct from `book.id`; every library operation uses it. */
  readonly id: number;
  readonly book: Book;
  readonly read: boolean;
  readonly privateNotes?: string;
  readonly customTitle?: string;
  readonly customAuthors: readonly string[];
  /** A path of the reader's upload; `uploadUrl` turns it into an address. */
  readonly customCoverPath?: string;
  readonly shelfNames: readonly string[];
  readonly shelfIds: ReadonlySet<number>;
  readonly fictionTypes: ReadonlySet<string>;
  readonly ratingSystemId?: number;
  /** Stars by rating category id. */
  readonly categoryRatings: ReadonlyMap<number, number>;
  readonly ratingHistory: readonly RatingHistoryGroup[];
  /** The copy counts as lent out exactly when this is present. */
  readonly lentTo?: string;
  readonly lentAt?: string;
  readonly borrowable: boolean;
  /** With someone else, as the service tells friends. */
  readonly onLoan: boolean;
  readonly hasLocationTag?: boolean;
  readonly hasNonlocationTag?: boolean;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

interface ShelfLinks {
  shelfNames: string[];
  shelfIds: Set<number>;
  fictionTypes: Set<string>;
}

function shelfLinks(json: Json): ShelfLinks {
  const links: ShelfLinks = { shelfNames: [], shelfIds: new Set(), fictionTypes: new Set() };
  const list = json.shelves;
  if (list !== undefined && list !== null) {
    if (!Array.isArray(list)) throw new DecodeError('shelves is not a list');
    // Every element is an object before any is read, so a faulty list fails as it always has.
    for (const value of list) asObject(value, 'shelf');
    for (const element of list as Json[]) {
      links.shelfIds.add(reqInt(element, 'id'));
      links.shelfNames.push(reqString(element, 'name'));
      const fictionType = textOrNothing(element, 'fiction_type');
      if (fictionType !== undefined) links.fictionTypes.add(fictionType);
    }
  }
  Object.freeze(links.shelfNames);
  return links;
}

/** One entry of the reader's library: a catalogue book plus everything the reader keeps about this copy. */
export interface UserBook extends UserBookFields {}
export class UserBook {
  // Each field is set in one fixed order, so every entry shares one shape: a large
  // library decodes (and is read) markedly faster than through a copied fields object.
  private constructor(json: Json) {
    const self = this as Writable<UserBookFields>;
    self.id = reqInt(json, 'id');
    self.book = Book.fromJson(reqObject(json, 'book'));
    self.read = lenientFlag(json, 'read');
    self.privateNotes = optString(json, 'private_notes');
    self.customTitle = optString(json, 'custom_title');
    self.customAuthors = listOrEmpty(json, 'custom_authors', textElement);
    self.customCoverPath = optString(json, 'custom_cover_path');
    const links = shelfLinks(json);
    self.shelfNames = links.shelfNames;
    self.shelfIds = links.shelfIds;
    self.fictionTypes = links.fictionTypes;
    self.ratingSystemId = optInt(json, 'rating_system_id');
    self.categoryRatings = intKeyedInts(json, 'category_ratings');
    self.ratingHistory = listOrEmpty(json, 'rating_history', RatingHistoryGroup.fromJson);
    self.lentTo = optString(json, 'lent_to');
    self.lentAt = optString(json, 'lent_at');
    self.borrowable = lenientFlag(json, 'borrowable');
    self.onLoan = lenientFlag(json, 'on_loan');
    self.hasLocationTag = optBool(json, 'has_location_tag');
    self.hasNonlocationTag = optBool(json, 'has_nonlocation_tag');
    Object.freeze(this);
  }

  static fromJson(value: unknown): UserBook {
    return new UserBook(asObject(value, 'library entry'));
  }

  /** The title every screen, search, sort and message uses for this copy. */
  get displayTitle(): string {
    return this.customTitle ?? this.book.title;
  }

  get displayAuthorLine(): string {
    return joinAuthors(this.customAuthors) ?? this.book.authorLine;
  }

  /** The lending date as "5 Mar 2024", or the stored text itself when it is no ISO-8601 date. */
  get lentAtLabel(): string | undefined {
    if (this.lentAt === undefined) return undefined;
    const date = calendarDateOf(this.lentAt);
    if (!date) return this.lentAt;
    return `${date.day} ${MONTHS[date.month - 1]} ${String(date.year).padStart(4, '0')}`;
  }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

// Date, then optionally a time, then optionally a zone (only after a time); extended or basic form.
const ISO_8601 =
  /^(\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return [31, isLeap(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The calendar date an ISO-8601 text names. A text with a zone designator is
 * an instant, so its date is the one in UTC; without one it is local time as
 * written, whose date is the written one whatever zone the device is in.
 */
function calendarDateOf(text: string): { year: number; month: number; day: number } | undefined {
  const m = ISO_8601.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [m[1], m[2], m[3]].map(Number);
  const [hour, minute, second] = [m[4], m[5], m[6]].map((v) => (v === undefined ? 0 : Number(v)));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  const zone = m[7];
  if (zone === undefined) return { year, month, day };
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (zoneHours > 23 || zoneMinutes > 59) return undefined;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (zoneHours * 60 + zoneMinutes);
  }
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offsetMinutes, second);
  return { year: instant.getUTCFullYear(), month: instant.getUTCMonth() + 1, day: instant.getUTCDate() };
}
