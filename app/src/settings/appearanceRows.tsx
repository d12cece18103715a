/*
 * Rows for how the app looks and behaves. Each one watches the settings for the value it shows and
 * calls a setter on the settings controller when the reader changes it, so the control follows the
 * stored setting and keeps no copy. The on/off rows share one component and differ only in flag,
 * setter and texts.
 */
import React from 'react';
import { useProvider, useWatch } from '../registry';
import { ChoiceButtons } from '../widgets/ChoiceButtons';
import { settingsProvider, type SettingsController, type ThemeMode } from './settings';
import { SettingsBlock, SettingsHeading, SettingsSwitchRow } from './SettingsRow';

/**
 * The satisfies clause rejects a value that is no ThemeMode while the literal types are kept. It
 * does not notice a mode missing from the list, so a new one must be added by hand.
 */
const THEME_CHOICES = [
  { value: 'system', label: 'System' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
] as const satisfies ReadonlyArray<{ value: ThemeMode; label: string }>;

export function AppearanceHeading() {
  return <SettingsHeading title="Appearance" />;
}

export function ThemeRow() {
  const { themeMode } = useWatch(settingsProvider);
  // The watched value above redraws the row on a change; this controller is used only to write.
  const settings = useProvider(settingsProvider);
  return (
    <SettingsBlock>
      <ChoiceButtons value={themeMode} onChange={(mode) => void settings.setThemeMode(mode)} choices={THEME_CHOICES} showCheck={false} />
    </SettingsBlock>
  );
}

/**
 * Names settings whose value is a boolean, as it goes straight to the switch. A further switch
 * needs its name here and a matching setter.
 */
type Flag = 'libraryGridView' | 'scanSoundEnabled' | 'swipeToDeleteLtr' | 'showRatings';
/**
 * Value and handler are left out because SettingSwitch supplies them itself; a row can set only
 * its texts, icon and test id.
 */
type Texts = Omit<React.ComponentProps<typeof SettingsSwitchRow>, 'value' | 'onValueChange'>;

/** A switch over one on/off setting; `texts` may depend on its value. */
function SettingSwitch({ flag, set, texts }: { flag: Flag; set: (c: SettingsController, v: boolean) => Promise<void>; texts: (on: boolean) => Texts }) {
  // One lookup feeds both the switch and its texts, so the wording cannot disagree with the
  // position shown.
  const value = useWatch(settingsProvider)[flag];
  const settings = useProvider(settingsProvider);
  return <SettingsSwitchRow {...texts(value)} value={value} onValueChange={(v) => void set(settings, v)} />;
}

export const GalleryViewRow = () => (
  <SettingSwitch
    flag="libraryGridView"
    set={(c, v) => c.setLibraryGridView(v)}
    texts={() => ({ icon: 'view-grid-outline', title: 'Gallery view', subtitle: 'Show the library as a grid of covers.' })}
  />
);

export const ScanSoundRow = () => (
  <SettingSwitch
    flag="scanSoundEnabled"
    set={(c, v) => c.setScanSound(v)}
    texts={() => ({ icon: 'volume-high', title: 'Scan sound', subtitle: 'Play a beep when a barcode is scanned.' })}
  />
);

/**
 * The one row here whose texts use the value: on shows the rightward icon and subtitle, off the
 * leftward ones, while the title stays the same.
 */
export const SwipeToDeleteRow = () => (
  <SettingSwitch
    flag="swipeToDeleteLtr"
    set={(c, v) => c.setSwipeToDeleteLtr(v)}
    texts={(on) => ({
      icon: on ? 'gesture-swipe-right' : 'gesture-swipe-left',
      title: 'Swipe left-to-right to delete',
      subtitle: on ? 'Swipe rows rightwards to delete.' : 'Swipe rows leftwards to delete (default).',
    })}
  />
);

export const ShowRatingsRow = () => (
  <SettingSwitch
    flag="showRatings"
    set={(c, v) => c.setShowRatings(v)}
    texts={() => ({ icon: 'star-outline', title: 'Reviews & ratings', subtitle: 'Show star reviews, rating systems, and community ratings across the app.' })}
  />
);
