/** The system's colour-scheme preference and the theme applied to the whole page. */

export type ColorScheme = 'light' | 'dark';

/** True when the system reports a preference for a dark colour scheme. */
export function systemPrefersDark(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

/** Applies the theme to every Bootstrap component of the page. */
export function applyColorScheme(scheme: ColorScheme): void {
  document.documentElement.setAttribute('data-bs-theme', scheme);
}
