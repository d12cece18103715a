import { useQueryClient } from '@tanstack/react-query';
import React, { useCallback } from 'react';
import { libraryRepositoryProvider } from '../library/libraryRepository';
import { ratingSystemsProvider } from '../library/ratingSystemsQuery';
import type { RatingSystemModel } from '../models/userBook';
import { useRegistry } from '../registry';
import { useFieldsDialog } from '../library/FieldsDialog';

/** The categories of the editor's text: split at every comma, trimmed, empty parts dropped, order and duplicates kept. */
export function editorCategories(text: string): string[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

export type ShowRatingSystemEditor = (initialName?: string, initialCategories?: readonly string[]) => Promise<RatingSystemModel | undefined>;

/**
 * The editor that creates a rating system, titled for a new one or for a duplicate. It
 * answers the created system, or nothing when the reader cancelled or left the name or
 * the categories empty (then nothing is sent). Render `editor` in the screen that uses it.
 */
export function useRatingSystemEditor(): { editor: React.ReactElement | null; showRatingSystemEditor: ShowRatingSystemEditor } {
  const { element, ask } = useFieldsDialog();
  const registry = useRegistry();
  const queryClient = useQueryClient();

  const showRatingSystemEditor = useCallback<ShowRatingSystemEditor>(
    async (initialName, initialCategories = []) => {
      const answer = await ask({
        title: initialName === undefined ? 'New rating system' : 'Duplicate system',
        fields: [
          { label: 'Name', initial: initialName ?? '' },
          { label: 'Categories', initial: initialCategories.join(', '), helper: 'Comma-separated, e.g. Plot, Characters, Pacing' },
        ],
        actions: [
          { label: 'Cancel', value: 'cancel' },
          { label: 'Save', value: 'save', primary: true },
        ],
      });
      if (answer?.action !== 'save') return undefined;
      const name = answer.values[0]!.trim();
      const categories = editorCategories(answer.values[1]!);
      if (name === '' || categories.length === 0) return undefined;
      const created = await registry.read(libraryRepositoryProvider).createRatingSystem(name, categories);
      await ratingSystemsProvider.invalidate(queryClient);
      return created;
    },
    [ask, registry, queryClient],
  );
  return { editor: element, showRatingSystemEditor };
}
