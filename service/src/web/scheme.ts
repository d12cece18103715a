/**
 * The client's colours: the Material 3 tonal-spot scheme of its seed colour
 * #795548, light and dark, as the client's theme generates it. Kept as values
 * because the generator's package cannot be loaded by Node's own module
 * resolution; the client's tests compare these with the generated scheme.
 */
export const PAGE_SCHEME = {
  light: {
    primary: '#8f4c33',
    onPrimary: '#ffffff',
    secondaryContainer: '#ffdbcf',
    onSecondaryContainer: '#5d4035',
    errorContainer: '#ffdad6',
    onErrorContainer: '#93000a',
    surface: '#fff8f6',
    onSurface: '#231a16',
    surfaceVariant: '#f5ded6',
    onSurfaceVariant: '#53433e',
    surfaceContainerHigh: '#f7e4df',
    outline: '#85736d',
  },
  dark: {
    primary: '#ffb59a',
    onPrimary: '#55200a',
    secondaryContainer: '#5d4035',
    onSecondaryContainer: '#ffdbcf',
    errorContainer: '#93000a',
    onErrorContainer: '#ffdad6',
    surface: '#1a110e',
    onSurface: '#f1dfd9',
    surfaceVariant: '#53433e',
    onSurfaceVariant: '#d8c2bb',
    surfaceContainerHigh: '#322824',
    outline: '#a08d86',
  },
} as const;

/** CSS custom properties (`--primary`, `--on-surface`, …) for one brightness of the scheme. */
export function schemeProperties(dark: boolean): string {
  return Object.entries(PAGE_SCHEME[dark ? 'dark' : 'light'])
    .map(([role, hex]) => `--${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${hex};`)
    .join(' ');
}
