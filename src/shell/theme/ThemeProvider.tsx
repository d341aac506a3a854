import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { applyColorScheme, systemPrefersDark, type ColorScheme } from '../../platform/colorScheme';
import { usePlatform } from '../../platform/platform';
import type { PreferenceStore } from '../../platform/preferences';

export type Theme = ColorScheme;

const THEME_KEY = 'theme';

export interface ThemeState {
  theme: Theme;
  setTheme: (theme: Theme) => void;
  /** Switches between dark and light. */
  toggle: () => void;
}

const ThemeContext = createContext<ThemeState | null>(null);

/** The stored theme when it is exactly "dark" or "light"; otherwise the system's preference. */
export function startTheme(preferences: PreferenceStore, prefersDark: () => boolean): Theme {
  const stored = preferences.get(THEME_KEY);
  if (stored === 'dark' || stored === 'light') return stored;
  return prefersDark() ? 'dark' : 'light';
}

export function ThemeProvider({
  children,
  prefersDark = systemPrefersDark,
}: {
  children: ReactNode;
  /** The system's dark-scheme preference; tests pass their own. */
  prefersDark?: () => boolean;
}) {
  const { preferences } = usePlatform();
  const [theme, setTheme] = useState<Theme>(() => startTheme(preferences, prefersDark));

  // Applied before paint so that the first frame already has the right colours.
  useLayoutEffect(() => {
    applyColorScheme(theme);
    preferences.set(THEME_KEY, theme);
  }, [theme, preferences]);

  const toggle = useCallback(() => setTheme((current) => (current === 'dark' ? 'light' : 'dark')), []);
  const value = useMemo(() => ({ theme, setTheme, toggle }), [theme, toggle]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeState {
  const state = useContext(ThemeContext);
  if (!state) throw new Error('useTheme() needs a ThemeProvider');
  return state;
}
