/*
 * Keeps the app's preferences as one frozen snapshot and mirrors each change into the preference
 * store. The controller builds its first state straight from the store, with a default for
 * whatever is absent, and later changes go through its setters. A setter merges its change into a
 * fresh snapshot, publishes it, then awaits the write. Reading and writing share one table of
 * keys, so changing a key string orphans the values already saved under the old one.
 */
import type { PreferenceStore } from '../platform/preferences';
import { sharedPreferencesProvider } from '../prefs/sharedPreferences';
import { Observable, provider } from '../registry';

export const LibrarySort = {
  added: 'added',
  title: 'title',
  author: 'author',
  shelf: 'shelf',
} as const;
export type LibrarySort = (typeof LibrarySort)[keyof typeof LibrarySort];
/**
 * Stored sort names are checked against this list, so a sort missing here would be saved but read
 * back as 'added'. The type does not force the list to be complete.
 */
export const LIBRARY_SORTS: readonly LibrarySort[] = ['added', 'title', 'author', 'shelf'];

export type ThemeMode = 'system' | 'light' | 'dark';

export interface AppSettings {
  readonly scanSoundEnabled: boolean;
  readonly libraryGridView: boolean;
  readonly themeMode: ThemeMode;
  readonly librarySort: LibrarySort;
  readonly librarySortAscending: boolean;
  readonly lendingReminderDays: number;
  readonly showRatings: boolean;
  readonly swipeToDeleteLtr: boolean;
}

export function copyAppSettings(s: AppSettings, changes: Partial<AppSettings>): AppSettings {
  // The later spread wins, so a key present in the changes replaces the old value even if it is
  // undefined; leave a key out to keep it.
  return Object.freeze({ ...s, ...changes });
}

const KEYS = {
  scanSoundEnabled: 'settings_scan_sound_enabled',
  libraryGridView: 'settings_library_grid_view',
  themeMode: 'settings_theme_mode',
  librarySort: 'settings_library_sort',
  librarySortAscending: 'settings_library_sort_ascending',
  lendingReminderDays: 'settings_lending_reminder_days',
  showRatings: 'settings_show_ratings',
  swipeToDeleteLtr: 'settings_swipe_to_delete_ltr',
} as const;

/**
 * Only null or undefined falls back to a default, so a stored false or 0 survives: reminder days
 * of 0 stay 0, while an absent entry gives 30. The two text settings are matched against known
 * values instead, so an unknown theme becomes 'system'.
 */
function readSettings(prefs: PreferenceStore): AppSettings {
  const theme = prefs.getString(KEYS.themeMode);
  const sort = prefs.getString(KEYS.librarySort);
  return Object.freeze({
    scanSoundEnabled: prefs.getBool(KEYS.scanSoundEnabled) ?? true,
    libraryGridView: prefs.getBool(KEYS.libraryGridView) ?? false,
    themeMode: theme === 'light' || theme === 'dark' ? theme : 'system',
    librarySort: LIBRARY_SORTS.find((s) => s === sort) ?? 'added',
    librarySortAscending: prefs.getBool(KEYS.librarySortAscending) ?? false,
    lendingReminderDays: prefs.getInt(KEYS.lendingReminderDays) ?? 30,
    showRatings: prefs.getBool(KEYS.showRatings) ?? true,
    swipeToDeleteLtr: prefs.getBool(KEYS.swipeToDeleteLtr) ?? false,
  });
}

/**
 * The reader's display and behaviour choices. Each setter publishes the new
 * settings before writing them, so the theme and the library redraw at once.
 */
export class SettingsController extends Observable<AppSettings> {
  constructor(private readonly prefs: PreferenceStore) {
    super(readSettings(prefs));
  }

  private update(changes: Partial<AppSettings>) {
    this.set(copyAppSettings(this.state, changes));
  }

  async setLibrarySort(sort: LibrarySort, ascending: boolean) {
    // Both fields go out in one update, so no watcher sees the new sort paired with the old
    // direction. Storage needs two keys, written one after the other.
    this.update({ librarySort: sort, librarySortAscending: ascending });
    await this.prefs.setString(KEYS.librarySort, sort);
    await this.prefs.setBool(KEYS.librarySortAscending, ascending);
  }

  async setLibraryGridView(value: boolean) {
    this.update({ libraryGridView: value });
    await this.prefs.setBool(KEYS.libraryGridView, value);
  }

  async setShowRatings(value: boolean) {
    this.update({ showRatings: value });
    await this.prefs.setBool(KEYS.showRatings, value);
  }

  async setSwipeToDeleteLtr(value: boolean) {
    this.update({ swipeToDeleteLtr: value });
    await this.prefs.setBool(KEYS.swipeToDeleteLtr, value);
  }

  async setScanSound(value: boolean) {
    this.update({ scanSoundEnabled: value });
    await this.prefs.setBool(KEYS.scanSoundEnabled, value);
  }

  async setLendingReminderDays(days: number) {
    this.update({ lendingReminderDays: days });
    await this.prefs.setInt(KEYS.lendingReminderDays, days);
  }

  async setThemeMode(mode: ThemeMode) {
    this.update({ themeMode: mode });
    await this.prefs.setString(KEYS.themeMode, mode);
  }
}

export const settingsProvider = provider('settings', (r) => new SettingsController(r.read(sharedPreferencesProvider)));
