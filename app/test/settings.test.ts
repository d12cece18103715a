/*
 * Checks how SettingsController reads its state from stored preferences and writes changes back,
 * with an in-memory backend and no screen. settingsOver builds the three layers in order: backend,
 * opened Preferences, controller. Reading is covered by feeding raw stored values, including ones
 * of the wrong type or spelling, and writing by watching notifications against the backend's write
 * count and then opening a second controller over the same backend.
 */
import { MemoryPreferenceBackend, Preferences } from '../src/platform/preferences';
import { SettingsController } from '../src/settings/settings';

/**
 * Preferences are opened, and awaited, before the controller is built, so its state can be read at
 * once without a further wait.
 */
async function settingsOver(stored: Record<string, unknown>) {
  const backend = new MemoryPreferenceBackend(stored);
  const prefs = await Preferences.open(backend);
  return { backend, prefs, controller: new SettingsController(prefs) };
}

describe('app settings', () => {
  it('reads the defaults from an empty store', async () => {
    const { controller } = await settingsOver({});
    expect(controller.state).toEqual({
      scanSoundEnabled: true,
      libraryGridView: false,
      themeMode: 'system',
      librarySort: 'added',
      librarySortAscending: false,
      lendingReminderDays: 30,
      showRatings: true,
      swipeToDeleteLtr: false,
    });
  });

  // Values are neither converted nor corrected: a wrong type or an unknown name gives the default.
  // So "Title" and "Dark" fail on letter case, the text "false" is no boolean and leaves ratings
  // on, and the text "7" and the fraction 2.5 both give 30 days, while 14 is kept.
  it.each`
    key                                 | stored        | field                     | expected
    ${'settings_library_sort'}          | ${'rating'}   | ${'librarySort'}          | ${'added'}
    ${'settings_library_sort'}          | ${'Title'}    | ${'librarySort'}          | ${'added'}
    ${'settings_library_sort'}          | ${'shelf'}    | ${'librarySort'}          | ${'shelf'}
    ${'settings_theme_mode'}            | ${'Dark'}     | ${'themeMode'}            | ${'system'}
    ${'settings_theme_mode'}            | ${'LIGHT'}    | ${'themeMode'}            | ${'system'}
    ${'settings_theme_mode'}            | ${'dark'}     | ${'themeMode'}            | ${'dark'}
    ${'settings_theme_mode'}            | ${'light'}    | ${'themeMode'}            | ${'light'}
    ${'settings_show_ratings'}          | ${'false'}    | ${'showRatings'}          | ${true}
    ${'settings_show_ratings'}          | ${false}      | ${'showRatings'}          | ${false}
    ${'settings_lending_reminder_days'} | ${'7'}        | ${'lendingReminderDays'}  | ${30}
    ${'settings_lending_reminder_days'} | ${2.5}        | ${'lendingReminderDays'}  | ${30}
    ${'settings_lending_reminder_days'} | ${14}         | ${'lendingReminderDays'}  | ${14}
    ${'settings_library_grid_view'}     | ${1}          | ${'libraryGridView'}      | ${false}
  `('$key stored as $stored reads $field as $expected', async ({ key, stored, field, expected }) => {
    const { controller } = await settingsOver({ [key]: stored });
    expect(controller.state[field as keyof typeof controller.state]).toBe(expected);
  });

  // Sort and direction are checked separately: "pages" falls back to "added", yet the stored true
  // survives although the default direction is false.
  it('keeps the stored direction when the stored sort names no order', async () => {
    const { controller } = await settingsOver({ settings_library_sort: 'pages', settings_library_sort_ascending: true });
    expect(controller.state.librarySort).toBe('added');
    expect(controller.state.librarySortAscending).toBe(true);
  });

  it('publishes a change before it is written, and the written value survives a restart', async () => {
    const { backend, controller } = await settingsOver({});
    const seen: string[] = [];
    // Each notification notes the sort and the number of writes at that moment. "author/0"
    // therefore means that listeners ran while nothing had been written, and the single entry
    // means that setting sort and direction together notifies once.
    controller.subscribe(() => seen.push(`${controller.state.librarySort}/${backend.writes}`));
    const pending = controller.setLibrarySort('author', true);
    // Must stand before the await; afterwards the write would have finished and the order could no
    // longer be told from this point.
    expect(seen).toEqual(['author/0']);
    await pending;
    await controller.setThemeMode('dark');
    await controller.setLendingReminderDays(7);

    // Both Preferences and controller are new and share just the backend with the old ones, so
    // whatever they read must have been written there.
    const restarted = new SettingsController(await Preferences.open(backend));
    expect(restarted.state).toMatchObject({ librarySort: 'author', librarySortAscending: true, themeMode: 'dark', lendingReminderDays: 7 });
  });
});
