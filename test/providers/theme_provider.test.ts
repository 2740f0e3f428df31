import { appTheme } from '../../src/providers/app_theme';
import { THEME_MODE_KEY, ThemeProvider } from '../../src/providers/theme_provider';
import type { PreferenceStore } from '../../src/platform/types';
import { freshPlatform } from '../support/fresh_platform';

describe('themes from the seed colour', () => {
  test.each([
    [
      false,
      {
        primary: '#36618e',
        primaryContainer: '#d1e4ff',
        surface: '#f8f9ff',
        surfaceVariant: '#dfe2eb',
        error: '#ba1a1a',
      },
    ],
    [
      true,
      {
        primary: '#a0cafd',
        primaryContainer: '#194975',
        surface: '#111418',
        surfaceVariant: '#43474e',
        error: '#ffb4ab',
      },
    ],
  ])('dark %s has the tonal-spot check values', (dark, expected) => {
    // toMatchObject compares the five listed roles and ignores the rest, which the next test
    // covers by form.
    expect(appTheme(dark).colors).toMatchObject(expected);
  });

  test.each([false, true])('dark %s fills every colour role with a colour', (dark) => {
    const { colors } = appTheme(dark);
    const colour = /^(#[0-9a-f]{6}|rgba\(\d+, \d+, \d+, [\d.]+\)|transparent)$/;
    // elevation is an object of colours, not a colour, so it is checked separately below.
    const roles = Object.entries(colors).filter(([key]) => key !== 'elevation');
    expect(roles).toHaveLength(32);
    // Comparing role and value together makes a failure name the role.
    for (const [role, value] of roles)
      expect({ role, value }).toEqual({ role, value: expect.stringMatching(colour) });
    const levels = Object.values(colors.elevation);
    expect(levels[0]).toBe('transparent');
    // Raised surfaces are opaque and move from the surface towards primary, level by level.
    const distances = levels.slice(1).map((level) => distance(level, colors.surface));
    expect(levels.slice(1).every((level) => /^#[0-9a-f]{6}$/.test(level))).toBe(true);
    // Sorts a copy, as sort works in place. Equal neighbours pass; with the first distance above
    // 0, no raised level equals the surface.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances[0]).toBeGreaterThan(0);
  });

  test.each([false, true])(
    'dark %s dims the page behind a dialog with the scrim at 32%%',
    (dark) => {
      const { colors } = appTheme(dark);
      expect(colors.scrim).toBe('#000000');
      expect(colors.backdrop).toBe('rgba(0, 0, 0, 0.32)');
    },
  );

  test('light and dark differ only in brightness: same shape, flat app bars, cards of 2 and 12', () => {
    for (const theme of [appTheme(false), appTheme(true)]) {
      expect(theme.appBar).toEqual({ elevation: 0, centerTitle: true });
      expect(theme.card).toEqual({ elevation: 2, radius: 12 });
      expect(theme.animationMs).toBe(200);
    }
    expect(appTheme(true).dark).toBe(true);
    expect(Object.keys(appTheme(true).colors)).toEqual(Object.keys(appTheme(false).colors));
  });
});

/**
 * Adds up the differences of the red, green and blue channels: '#f8f9ff' to '#ffffff' gives 7 + 6
 * + 0 = 13. Both arguments must be #rrggbb; 'transparent' would give NaN, which is why the caller
 * leaves out the first level.
 */
function distance(a: string, b: string): number {
  const rgb = (hex: string) => [1, 3, 5].map((start) => parseInt(hex.slice(start, start + 2), 16));
  const [x, y] = [rgb(a), rgb(b)];
  return x.reduce((sum, channel, index) => sum + Math.abs(channel - y[index]), 0);
}

describe('ThemeProvider', () => {
  // Shared by this block but used by the restart test alone, which relies on finding no stored
  // mode at first.
  const { platform } = freshPlatform();

  /** A store that records writes. */
  function store(initial: string | null): PreferenceStore & { writes: [string, string][] } {
    let value = initial;
    const writes: [string, string][] = [];
    return {
      writes,
      getString: (key) => (key === THEME_MODE_KEY ? value : null),
      setString: async (key, text) => {
        writes.push([key, text]);
        value = text;
      },
    };
  }

  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    ['', 'system'],
    ['sepia', 'system'],
    [null, 'system'],
  ])('stored %p starts in %s mode', (stored, mode) => {
    // The match is exact, capitals included; other text falls back to system instead of failing.
    expect(new ThemeProvider(store(stored)).themeMode).toBe(mode);
  });

  test('the same mode again writes nothing and tells nobody', async () => {
    const preferences = store(null);
    const provider = new ThemeProvider(preferences);
    let notified = 0;
    provider.addListener(() => notified++);
    await provider.setThemeMode('system');
    expect([preferences.writes, notified]).toEqual([[], 0]);
  });

  test('observers hear of a new mode only once it is stored', async () => {
    const preferences = store(null);
    const provider = new ThemeProvider(preferences);
    const seen: [string, number][] = [];
    // Pairs the mode with the number of writes so far: ['dark', 1] means the write was already
    // done, where notifying too early would give ['dark', 0].
    provider.addListener(() => seen.push([provider.themeMode, preferences.writes.length]));
    await provider.setThemeMode('dark');
    await provider.setThemeMode('light');
    expect(seen).toEqual([
      ['dark', 1],
      ['light', 2],
    ]);
    expect(preferences.writes).toEqual([
      [THEME_MODE_KEY, 'dark'],
      [THEME_MODE_KEY, 'light'],
    ]);
  });

  test('a failed write still changes the mode for this run', async () => {
    const provider = new ThemeProvider({
      getString: () => null,
      setString: async () => {
        throw new Error('Disk full');
      },
    });
    // Resolves although the write throws, unlike saveNodeSettings, which rejects and keeps the old
    // value.
    await provider.setThemeMode('dark');
    expect(provider.themeMode).toBe('dark');
  });

  test('dark survives a restart through the preference store', async () => {
    const first = new ThemeProvider(await platform.openPreferences());
    expect(first.themeMode).toBe('system');
    await first.setThemeMode('dark');
    const restarted = new ThemeProvider(await platform.openPreferences());
    expect(restarted.themeMode).toBe('dark');
  });

  test('each read builds a new theme description', () => {
    const provider = new ThemeProvider(store(null));
    // Two reads give two objects, so comparing themes by identity does not tell whether the theme
    // changed.
    expect(provider.lightTheme).not.toBe(provider.lightTheme);
    expect(provider.darkTheme.colors).toEqual(appTheme(true).colors);
  });
});
