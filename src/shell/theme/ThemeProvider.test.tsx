/*
 * Checks how the provider picks its first theme and that each theme reaches both the document
 * element and the preference store. A small probe component exposes the context as text and
 * buttons, while memory preferences and an injected system preference replace the real
 * environment.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryPreferences } from '../../platform/preferences';
import { PlatformContext } from '../../platform/platform';
import { createTestPlatform } from '../../test/testPlatform';
import { ThemeProvider, useTheme } from './ThemeProvider';

function ThemeProbe() {
  const { theme, toggle, setTheme } = useTheme();
  return (
    <>
      <p>theme {theme}</p>
      <button onClick={toggle}>toggle</button>
      <button onClick={() => setTheme('light')}>light</button>
    </>
  );
}

/**
 * Null means that nothing is stored, which differs from storing an empty string. The store is
 * returned so that tests can read back what the provider wrote.
 */
function renderTheme(stored: string | null, systemDark: boolean) {
  const preferences = createMemoryPreferences(stored === null ? {} : { theme: stored });
  render(
    <PlatformContext.Provider value={createTestPlatform({ preferences })}>
      <ThemeProvider prefersDark={() => systemDark}>
        <ThemeProbe />
      </ThemeProvider>
    </PlatformContext.Provider>,
  );
  return preferences;
}

// The provider writes to the shared document element, which outlives the rendered tree, so the
// attribute is removed before the next test.
afterEach(() => document.documentElement.removeAttribute('data-bs-theme'));

describe('ThemeProvider', () => {
  // The system preference opposes each valid stored value, so the row shows which one won. "Dark"
  // with a light system starts light, which proves that the match is case-sensitive.
  it.each<[string | null, boolean, 'light' | 'dark']>([
    ['dark', false, 'dark'],
    ['light', true, 'light'],
    [null, true, 'dark'],
    [null, false, 'light'],
    ['Dark', false, 'light'],
    ['blue', true, 'dark'],
    ['', true, 'dark'],
  ])('stored %j with a system dark preference %s starts %s, applied and stored', (stored, systemDark, expected) => {
    const preferences = renderTheme(stored, systemDark);
    expect(screen.getByText(`theme ${expected}`)).toBeInTheDocument();
    expect(document.documentElement).toHaveAttribute('data-bs-theme', expected);
    // The starting theme is written back at once, so an unusable value such as "blue" is replaced
    // in the store.
    expect(preferences.get('theme')).toBe(expected);
  });

  it('applies and stores every change', () => {
    const preferences = renderTheme('light', false);
    act(() => screen.getByRole('button', { name: 'toggle' }).click());
    expect(document.documentElement).toHaveAttribute('data-bs-theme', 'dark');
    expect(preferences.get('theme')).toBe('dark');
    act(() => screen.getByRole('button', { name: 'light' }).click());
    expect(document.documentElement).toHaveAttribute('data-bs-theme', 'light');
    expect(preferences.get('theme')).toBe('light');
  });
});
