/*
 * Adapts the repositories, settings and offline state held in the registry to the callbacks the
 * library list works with, and maps a library entry to the fields a row shows. The repositories
 * and the page query are read once, when the deps are built, while the settings and the offline
 * controller are looked up at each call. Messages, dialogs and shelf picking pass straight through
 * from the screen.
 */
import type { QueryClient } from '@tanstack/react-query';
import type { UserBook } from '../models/userBook';
import { OfflineBanner } from '../offline/OfflineBanner';
import { offlineProvider } from '../offline/offlineController';
import type { Registry } from '../registry';
import { settingsProvider } from '../settings/settings';
import { shelfRepositoryProvider } from '../shelves/shelfRepository';
import { shelvesProvider } from '../shelves/shelvesQuery';
import type { Dialogs } from '../widgets/dialogs';
import type { ShownEntry } from './BookRows';
import { libraryPageProvider, libraryRepositoryProvider } from './libraryRepository';
import type { LibraryListDeps } from './libraryListState';

export type LibraryEntry = UserBook;

export interface ScreenHooks {
  dialogs: Dialogs;
  showMessage(text: string): void;
  pickShelf(count: number): Promise<number | undefined>;
}

/** Connects the library list to the repositories, the settings and the screen's dialogs. */
export function createLibraryListDeps(registry: Registry, queryClient: QueryClient, screen: ScreenHooks): LibraryListDeps<LibraryEntry> {
  const repository = registry.read(libraryRepositoryProvider);
  const pageQuery = registry.read(libraryPageProvider);
  const shelves = registry.read(shelfRepositoryProvider);
  return {
    pageQuery,
    remove: (id) => repository.remove(id),
    bulkRemove: (ids) => repository.bulkRemove(ids),
    addBooks: (shelfId, ids) => shelves.addBooks(shelfId, ids),
    fetchOne: (id) => repository.fetchOne(id),
    // Read at call time, so a sort changed in the settings reaches the next call without
    // rebuilding the deps.
    sortOrder: () => {
      const s = registry.read(settingsProvider).state;
      return { sort: s.librarySort, ascending: s.librarySortAscending };
    },
    blocked: () => OfflineBanner.blocks(registry, { show: screen.showMessage }),
    showMessage: screen.showMessage,
    dialogs: screen.dialogs,
    pickShelf: screen.pickShelf,
    // Not awaited: the caller goes on without waiting for the invalidation to finish.
    shelvesChanged: () => void shelvesProvider.invalidate(queryClient),
    // Each page the service answered is a chance to renew a stale offline copy.
    answeredByService: () => registry.read(offlineProvider).refreshIfStale(),
  };
}

/**
 * The stored cover path comes from the nested book, the custom one from the entry itself; both are
 * passed on, so the choice between them is left to the row.
 */
export function shownEntry(entry: LibraryEntry): ShownEntry {
  return {
    id: entry.id,
    title: entry.displayTitle,
    authorLine: entry.displayAuthorLine,
    read: entry.read,
    lentTo: entry.lentTo,
    customCoverPath: entry.customCoverPath,
    coverImagePath: entry.book.coverImagePath,
  };
}
