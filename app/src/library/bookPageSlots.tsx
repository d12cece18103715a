import React, { useCallback, useSyncExternalStore } from 'react';
import type { UserBook } from '../models/userBook';
import { OfflineBanner } from '../offline/OfflineBanner';
import { BookRatingSections } from '../rating/BookRatingSections';
import type { BookSectionProps as SectionProps } from '../rating/bookSectionProps';
import { useRegistry } from '../registry';
import { useMessenger } from '../widgets/snackbar';
import type { BookDetailState } from './bookDetailState';
import { LendingSection } from './LendingSection';

/** What a section of the book page is given: the page's state and the freshest entry. */
export interface BookSectionProps {
  state: BookDetailState;
  entry: UserBook;
  /** The page was opened by fetching the entry, which is then as fresh as a background fetch. */
  fetched?: boolean;
}

/** The page's fresh entry, its fetch and its offline guard, as the sections take them. */
function useSectionProps({ state, entry, fetched = false }: BookSectionProps): SectionProps {
  const registry = useRegistry();
  const messenger = useMessenger();
  const view = useSyncExternalStore(state.subscribe, () => state.state);
  const loadFresh = useCallback(() => state._loadFresh(), [state]);
  const blocks = useCallback(() => OfflineBanner.blocks(registry, messenger), [registry, messenger]);
  return { entry, fresh: view.fresh ?? (fetched ? state.handed : undefined), loadFresh, blocks };
}

/** The lending block: below the read switch, drawn only while the account has lending switched on. */
export function BookLendingSlot(props: BookSectionProps) {
  return <LendingSection {...useSectionProps(props)} />;
}

/** "My review", "Detailed ratings" and "Past ratings": below the lending block, drawn only while the ratings setting is on. */
export function BookReviewSlot(props: BookSectionProps) {
  return <BookRatingSections {...useSectionProps(props)} />;
}
