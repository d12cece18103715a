import type { ByteSpan } from '../storage/blob-store.js';

/**
 * The one span a `Range` header asks for in a file of `size` bytes: null when there is no
 * header or one this service does not serve in part (another unit, several spans), which
 * the caller answers with the whole file; 'unsatisfiable' when the span lies past the end.
 */
export function requestedSpan(header: string | undefined, size: number): ByteSpan | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from, to] = match;
  if (from === '' && to === '') return null;
  if (from === '') {
    // A suffix: the last N bytes.
    const length = Number(to);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(from);
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (to !== '' && Number(to) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}
