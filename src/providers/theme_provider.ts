// The user's choice of colour theme (system, light or dark), kept in the preference store, and the
// two themes the shell applies.
import type { PreferenceStore } from '../platform/types';
import { Provider } from './provider';
import { appTheme, type AppTheme } from './app_theme';

export type ThemeMode = 'system' | 'light' | 'dark';

export const THEME_MODE_KEY = 'theme_mode';

export class ThemeProvider extends Provider {
  private _themeMode: ThemeMode;

  constructor(private readonly preferences: PreferenceStore) {
    super();
    this._themeMode = this._parseThemeMode(preferences.getString(THEME_MODE_KEY));
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** A new description on each read. */
  get lightTheme(): AppTheme {
    return appTheme(false);
  }

  get darkTheme(): AppTheme {
    return appTheme(true);
  }

  /** Observers hear of the new mode only once it is stored; the same mode again does nothing. */
  async setThemeMode(mode: ThemeMode): Promise<void> {
    if (mode === this._themeMode) return;
    this._themeMode = mode;
    // The write's outcome is not checked: the choice holds for this run either way.
    await this.preferences.setString(THEME_MODE_KEY, mode).catch(() => undefined);
    this.notifyListeners();
  }

  /** Exact and case-sensitive; anything else, or nothing stored, is system. */
  private _parseThemeMode(text: string | null): ThemeMode {
    if (text === 'light') return 'light';
    if (text === 'dark') return 'dark';
    return 'system';
  }
}
