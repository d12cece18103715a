import type { MD3Theme } from 'react-native-paper';

/**
 * A value made from the theme once per theme: rows and cards drawn by the thousand read
 * their styles at every draw, and a new theme (dark, another scheme) makes them anew.
 */
export function perTheme<T>(make: (theme: MD3Theme) => T): (theme: MD3Theme) => T {
  const made = new WeakMap<MD3Theme, T>();
  return (theme) => {
    let value = made.get(theme);
    if (value === undefined) made.set(theme, (value = make(theme)));
    return value;
  };
}
