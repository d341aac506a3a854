/*
 * Checks the arguments that the web opener passes to `window.open`, including how a path becomes a
 * full address on the page's own origin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webWindowOpener } from './windows';

afterEach(() => vi.restoreAllMocks());

describe('webWindowOpener', () => {
  it('opens an own address by name, so a second call reuses the window, and outside ones without a handle back', () => {
    // The mock keeps real windows from opening and records the calls.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    webWindowOpener.openOwn('/device-simulator/abc', 'device-abc', 'width=450,height=700');
    webWindowOpener.openExternal('https://docs.example/api');
    expect(open.mock.calls).toEqual([
      [`${window.location.origin}/device-simulator/abc`, 'device-abc', 'width=450,height=700'],
      ['https://docs.example/api', '_blank', 'noopener,noreferrer'],
    ]);
  });
});
