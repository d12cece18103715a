/*
 * Generates the colour scheme from the seed colour again and compares it with two kept tables, the
 * one for the service's web pages and the client's own. A change of the seed that alters a kept
 * colour fails here until the tables follow.
 */
import { PAGE_SCHEME } from '../../service/src/web/scheme';
import { SCHEME } from '../src/theme/scheme';
import { darkTheme, lightTheme, SEED_COLOR } from '../src/theme/theme';
import { argbFromHex, Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

describe("the service's web pages", () => {
  // They cannot generate the scheme themselves, so they keep its values; these must not drift from the client's.
  it.each`
    brightness | dark
    ${'light'} | ${false}
    ${'dark'}  | ${true}
  `('use the $brightness colours of the client\'s theme', ({ brightness, dark }) => {
    // The cast lets a role be looked up by its name; the scheme answers with an ARGB integer,
    // which hexFromArgb turns into text.
    const generated = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), dark, 0) as unknown as Record<string, number>;
    const page: Record<string, string> = PAGE_SCHEME[brightness as 'light' | 'dark'];
    const theme = dark ? darkTheme : lightTheme;
    // The role stands on both sides so that a failure names the colour that differs.
    for (const [role, hex] of Object.entries(page)) expect([role, hex]).toEqual([role, hexFromArgb(generated[role])]);
    expect(page.primary).toBe(theme.colors.primary);
    expect(page.surface).toBe(theme.colors.background);
  });
});

describe("the client's theme", () => {
  it.each(['light', 'dark'] as const)('keeps the %s scheme exactly as the generator makes it from the seed colour', (brightness) => {
    const dark = brightness === 'dark';
    const generated = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_COLOR)), dark, 0) as unknown as Record<string, number>;
    const kept: Record<string, string> = SCHEME[brightness];
    for (const [role, hex] of Object.entries(kept)) expect([role, hex]).toEqual([role, hexFromArgb(generated[role])]);
    // Skips the "#" and reads two hex digits each for red, green and blue: "#1d1b20" would give
    // 29, 27, 32.
    const onSurface = [1, 3, 5].map((at) => Number.parseInt(kept.onSurface.slice(at, at + 2), 16));
    expect((dark ? darkTheme : lightTheme).colors.onSurfaceDisabled).toBe(`rgba(${onSurface.join(', ')}, 0.38)`);
  });
});
