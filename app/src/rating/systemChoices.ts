import type { RatingSystemModel } from '../models/userBook';

export interface SystemChoice {
  /** Null is "No rating system". */
  id: number | null;
  label: string;
}

/**
 * The systems a book's dropdown offers: none first, then the systems that are not
 * archived, and the entry's own system even when it is, marked so.
 */
export function systemChoices(systems: readonly RatingSystemModel[], currentId: number | undefined): SystemChoice[] {
  return [
    { id: null, label: 'No rating system' },
    ...systems
      .filter((system) => !system.archived || system.id === currentId)
      .map((system) => ({ id: system.id, label: system.archived ? `${system.name} (archived)` : system.name })),
  ];
}
