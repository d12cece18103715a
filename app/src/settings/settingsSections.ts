import type React from 'react';
import { BiometricRow, ExportRow, ImportRow, PrivacyRow, SignOutRow, TermsRow } from './accountRows';
import { ProfileRow } from '../auth/ProfileRow';
import { StatisticsRow } from '../library/StatisticsRow';
import { ExportCsvRow, ImportFromAppRow } from './TransferRows';
import { AppearanceHeading, GalleryViewRow, ScanSoundRow, ShowRatingsRow, SwipeToDeleteRow, ThemeRow } from './appearanceRows';

/**
 * The settings screen's rows, top to bottom, in sections drawn with a
 * separator between them. A row is a component that watches what it shows and
 * draws nothing when its condition does not hold, so adding a row is adding
 * its component here.
 */
export const SETTINGS_SECTIONS: ReadonlyArray<ReadonlyArray<React.ComponentType>> = [
  [ProfileRow],
  [AppearanceHeading, ThemeRow, GalleryViewRow, ScanSoundRow, SwipeToDeleteRow],
  [ShowRatingsRow],
  [StatisticsRow],
  [ExportRow, ImportRow, ExportCsvRow, ImportFromAppRow],
  [BiometricRow, SignOutRow],
  [TermsRow, PrivacyRow],
];
