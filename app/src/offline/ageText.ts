const MINUTE = 60_000;

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

/** How old the copy is, as the banner says it: "just now", "5 min ago", "1 hour ago", "2 days ago". */
export function bannerAge(savedAt: Date, now: number): string {
  const minutes = Math.floor((now - savedAt.getTime()) / MINUTE);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${plural(hours, 'hour')} ago`;
  return `${plural(Math.floor(hours / 24), 'day')} ago`;
}

/** The same age as the settings row says it, shorter: "just now", "5 min ago", "1h ago", "2d ago". */
export function shortAge(savedAt: Date, now: number): string {
  const minutes = Math.floor((now - savedAt.getTime()) / MINUTE);
  if (minutes <= 0) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  return hours > 23 ? `${Math.floor(hours / 24)}d ago` : `${hours}h ago`;
}

/** The settings row's summary of the copy: its books, age and size. */
export function offlineSummary(copy: { books: number; savedAt: Date; sizeInBytes: number } | undefined, now: number): string {
  if (!copy) return 'Nothing saved yet — tap Update now.';
  return `${copy.books} books saved ${shortAge(copy.savedAt, now)} · ${(copy.sizeInBytes / 1_048_576).toFixed(1)} MB`;
}

export function bannerText(savedAt: Date | undefined, now: number): string {
  return savedAt === undefined ? 'Offline — showing your saved library.' : `Offline — saved copy from ${bannerAge(savedAt, now)}. Editing is unavailable.`;
}
