/** The rules of the discover and wishlist screens that need no screen to hold. */

export const SEARCH_DEBOUNCE_MS = 400;
const MIN_QUERY_LENGTH = 2;

/**
 * Waits for a pause in typing: a text of two characters or more (spaces around it not
 * counted) searches 400 ms after its last change; a shorter one schedules nothing and
 * leaves the hits that are shown.
 */
export class QueryDebounce {
  private timer: ReturnType<typeof setTimeout> | undefined;
  query = '';

  constructor(private readonly search: () => void) {}

  changed(text: string): void {
    this.query = text;
    this.cancel();
    if ([...text.trim()].length >= MIN_QUERY_LENGTH) this.timer = setTimeout(() => {
      this.timer = undefined;
      this.search();
    }, SEARCH_DEBOUNCE_MS);
  }

  /** Drops the pending search; a search started from the keyboard leaves it be. */
  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

const plural = (count: number, one: string, many: string) => (count === 1 ? one : many);

/** "★ 4.3 · 12 Tomehold reviews" on a hit; the entry page says "community" instead. */
export function ratingLine(average: number | undefined, count: number, who: 'Tomehold' | 'community'): string {
  return `★ ${(average ?? 0).toFixed(1)} · ${count} ${who} ${plural(count, 'review', 'reviews')}`;
}

/** A rating is shown only when the reader wants ratings and someone reviewed the book in public. */
export function showsRating(showRatings: boolean, count: number): boolean {
  return showRatings && count > 0;
}

export interface ResyncRun {
  interrupted: boolean;
  found: number;
  missing: number;
}

export function resyncMessage({ interrupted, found, missing }: ResyncRun): string {
  const covers = `${found} ${plural(found, 'cover', 'covers')}`;
  const books = `${missing} ${plural(missing, 'book', 'books')}`;
  if (interrupted) return found === 0 ? 'Could not resync covers — try again.' : `Found ${covers}, then lost connection — try again for the rest.`;
  if (found === 0) return missing === 0 ? 'No covers are missing.' : `No cover found for ${books} — none of our sources has one.`;
  return missing === 0 ? `Found ${covers}.` : `Found ${covers}; none found for ${books}.`;
}

/** Runs the resync steps until the service names no next cursor, or a step fails. */
export async function runResync(step: (after?: number) => Promise<{ found: number; missing: number; next?: number }>): Promise<ResyncRun> {
  const run: ResyncRun = { interrupted: false, found: 0, missing: 0 };
  let cursor: number | undefined;
  for (;;) {
    let answer: { found: number; missing: number; next?: number };
    try {
      answer = await step(cursor);
    } catch {
      run.interrupted = true;
      return run;
    }
    run.found += answer.found;
    run.missing += answer.missing;
    cursor = answer.next;
    if (cursor === undefined) return run;
  }
}

/**
 * The link the reader typed, as it is sent: both parts trimmed, and an address without
 * the web scheme given the secure one. Nothing when either part is empty.
 */
export function linkToSend(label: string, url: string): { label: string; url: string } | undefined {
  const [l, u] = [label.trim(), url.trim()];
  if (l === '' || u === '') return undefined;
  return { label: l, url: /^https?:\/\//i.test(u) ? u : `https://${u}` };
}

/** Whether the notes differ from what was saved, spaces around either not counted. */
export function notesDirty(text: string, saved: string): boolean {
  return text.trim() !== saved.trim();
}

/** The messages the wishlist screens show after moving a book or removing one. */
export const movedMessage = (title: string) => `"${title}" moved to your library.`;
export const addedMessage = (title: string) => `"${title}" added to your library.`;
export const removedMessage = (title: string) => `Removed "${title}" from your wishlist.`;

/** Publisher and date, those present, as the hit's third line. */
export function publishingLine(parts: ReadonlyArray<string | undefined>): string {
  return parts.filter((part): part is string => part !== undefined && part !== '').join(' · ');
}
