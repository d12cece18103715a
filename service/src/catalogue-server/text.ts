/** Lower case, accents and punctuation dropped: "Brontë" is found by "bronte", "Hitchhiker's" by "hitchhikers". */
function words(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/['’]/g, '')
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** Every word asked for begins some word of the fields, as a search box would match. */
export function matchesWords(fields: ReadonlyArray<string | undefined>, asked: string): boolean {
  const haystack = fields.flatMap((field) => (field ? words(field) : []));
  return words(asked).every((word) => haystack.some((candidate) => candidate.startsWith(word)));
}

/** Terms of a query such as `intitle:"the road" inauthor:mccarthy vintage`; a bare term has no operator. */
export function queryTerms(query: string): Array<{ operator: string | null; value: string }> {
  const terms: Array<{ operator: string | null; value: string }> = [];
  for (const match of query.matchAll(/(?:(\w+):)?(?:"([^"]*)"|(\S+))/g)) {
    terms.push({ operator: match[1]?.toLowerCase() ?? null, value: match[2] ?? match[3] ?? '' });
  }
  return terms;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** Open Library writes dates as free text: "1988", "August 2008", "September 18, 2012". */
export function openLibraryDate(iso: string): string {
  const [year, month, day] = iso.split('-');
  if (!month) return year!;
  const name = MONTHS[Number(month) - 1]!;
  return day ? `${name} ${Number(day)}, ${year}` : `${name} ${year}`;
}
