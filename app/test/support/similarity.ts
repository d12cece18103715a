/** 1 for the same text, falling towards 0 with the edits needed; case and spacing do not count. */
export function similarity(a: string, b: string): number {
  const x = a.toLowerCase().replace(/\s+/g, ' ').trim();
  const y = b.toLowerCase().replace(/\s+/g, ' ').trim();
  if (!x.length && !y.length) return 1;
  let previous = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const row = [i];
    for (let j = 1; j <= y.length; j++) row[j] = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + (x[i - 1] === y[j - 1] ? 0 : 1));
    previous = row;
  }
  return 1 - previous[y.length]! / Math.max(x.length, y.length);
}

/** The best similarity of a run of consecutive lines, joined by spaces, to a text that may be set over several lines. */
export function bestRun(lines: readonly string[], text: string): number {
  let best = 0;
  for (let start = 0; start < lines.length; start++) {
    for (let end = start + 1; end <= lines.length; end++) best = Math.max(best, similarity(lines.slice(start, end).join(' '), text));
  }
  return best;
}
