import { describe, expect, it } from 'vitest';
import { PagePositions } from '../src/modules/library/positions.js';

describe('what the service keeps of the library queries it answered', () => {
  it('keeps ordered matches only within its budget, the least recently used given up first, their counts kept', () => {
    const kept = new PagePositions(512, 4096, 10);
    kept.rememberMatches('a', '1', [1, 2, 3, 4]);
    kept.rememberMatches('b', '1', [5, 6, 7, 8]);
    expect(kept.resultOf('a', '1')).toEqual({ count: 4, matches: [1, 2, 3, 4] });
    // "b" was used longest ago, so it gives way to "c".
    kept.rememberMatches('c', '1', [9, 10, 11, 12]);
    expect(kept.resultOf('b', '1')).toEqual({ count: 4 });
    expect(kept.resultOf('a', '1')?.matches).toEqual([1, 2, 3, 4]);
    expect(kept.resultOf('c', '1')?.matches).toEqual([9, 10, 11, 12]);
    // More than the whole budget: counted, never kept, and nothing else given up for it.
    kept.rememberMatches('d', '1', Array.from({ length: 11 }, (_, i) => i));
    expect(kept.resultOf('d', '1')).toEqual({ count: 11 });
    expect(kept.resultOf('a', '1')?.matches).toHaveLength(4);
  });

  it('answers nothing it learnt in another version of the library, and frees its matches', () => {
    const kept = new PagePositions(512, 4096, 8);
    kept.rememberMatches('a', '1', [1, 2, 3, 4]);
    kept.remember('a', '1', 2, { id: 3, key: null });
    kept.rememberCount('a', '2', 3);
    expect(kept.resultOf('a', '1')).toBeUndefined();
    expect(kept.resultOf('a', '2')).toEqual({ count: 3 });
    expect(kept.nearest('a', '2', 2)).toEqual({ page: 1 });
    // The four of version 1 no longer count against the budget.
    kept.rememberMatches('b', '2', [1, 2, 3, 4, 5, 6, 7, 8]);
    expect(kept.resultOf('b', '2')?.matches).toHaveLength(8);
  });
});
