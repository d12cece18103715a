/*
 * Builds the app's light and dark themes by laying the colours of the generated scheme over the
 * widget library's own Material 3 themes. Both are made once, when the module loads. The spacing
 * steps shared by the screens sit beside them.
 */
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { SCHEME } from './scheme';

export const SEED_COLOR = '#795548';

/**
 * Expects "#" and six hex digits. "#795548" with alpha 0.12 splits into 0x79, 0x55 and 0x48 and
 * gives "rgba(121, 85, 72, 0.12)". A short form such as "#fff" would be read as 0x000fff and give
 * the wrong colour.
 */
function rgba(hex: string, alpha: number): string {
  const rgb = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(rgb >> 16) & 255}, ${(rgb >> 8) & 255}, ${rgb & 255}, ${alpha})`;
}

/** The Material 3 theme of the seed colour's scheme, as the platform would generate it. */
export function buildTheme(dark: boolean): MD3Theme {
  const s = dark ? SCHEME.dark : SCHEME.light;
  const hex = (color: string) => color;
  // Supplies whatever is not replaced below, such as the fonts. The spreads must come first so
  // that the scheme's colours win.
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark,
    colors: {
      ...base.colors,
      primary: hex(s.primary),
      onPrimary: hex(s.onPrimary),
      primaryContainer: hex(s.primaryContainer),
      onPrimaryContainer: hex(s.onPrimaryContainer),
      secondary: hex(s.secondary),
      onSecondary: hex(s.onSecondary),
      secondaryContainer: hex(s.secondaryContainer),
      onSecondaryContainer: hex(s.onSecondaryContainer),
      tertiary: hex(s.tertiary),
      onTertiary: hex(s.onTertiary),
      tertiaryContainer: hex(s.tertiaryContainer),
      onTertiaryContainer: hex(s.onTertiaryContainer),
      error: hex(s.error),
      onError: hex(s.onError),
      errorContainer: hex(s.errorContainer),
      onErrorContainer: hex(s.onErrorContainer),
      background: hex(s.surface),
      onBackground: hex(s.onSurface),
      surface: hex(s.surface),
      onSurface: hex(s.onSurface),
      surfaceVariant: hex(s.surfaceVariant),
      onSurfaceVariant: hex(s.onSurfaceVariant),
      outline: hex(s.outline),
      outlineVariant: hex(s.outlineVariant),
      inverseSurface: hex(s.inverseSurface),
      inverseOnSurface: hex(s.inverseOnSurface),
      inversePrimary: hex(s.inversePrimary),
      shadow: hex(s.shadow),
      scrim: hex(s.scrim),
      surfaceDisabled: rgba(s.onSurface, 0.12),
      onSurfaceDisabled: rgba(s.onSurface, 0.38),
      backdrop: rgba(s.scrim, 0.4),
      elevation: {
        level0: 'transparent',
        level1: hex(s.surfaceContainerLow),
        level2: hex(s.surfaceContainer),
        level3: hex(s.surfaceContainerHigh),
        level4: hex(s.surfaceContainerHigh),
        level5: hex(s.surfaceContainerHighest),
      },
    },
  };
}

/**
 * Keep using these two objects rather than calling buildTheme during a render: perTheme caches by
 * object identity, so a fresh theme would miss its cache each time.
 */
export const lightTheme = buildTheme(false);
export const darkTheme = buildTheme(true);

/** Spacing steps used across screens, in logical pixels. */
export const space = { xs: 4, sm: 8, md: 12, lg: 16, xl: 20, xxl: 24, xxxl: 32 } as const;
