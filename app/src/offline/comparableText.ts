/**
 * The form titles, authors and shelf names are compared in, here as on the
 * service: Unicode NFC, so that a text stored decomposed ("E" + combining
 * accent) meets the same text typed precomposed; lower-cased unless the case
 * itself decides (the lowest name is chosen upper case first).
 */
const ASCII = /^[\x00-\x7f]*$/;

export function comparable(text: string, caseless = true): string {
  // ASCII text is its own composed form; the test is cheaper than asking.
  const composed = ASCII.test(text) ? text : text.normalize('NFC');
  return caseless ? composed.toLowerCase() : composed;
}

/** The first non-empty name in plain code-unit order, upper case before lower, compared composed. */
export function lowestName(names: readonly string[]): string | undefined {
  let lowest: string | undefined;
  for (const raw of names) {
    const name = comparable(raw, false);
    if (name !== '' && (lowest === undefined || name < lowest)) lowest = name;
  }
  return lowest;
}
