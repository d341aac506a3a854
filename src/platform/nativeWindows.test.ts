import { expect, it, vi } from 'vitest';
import { nativeWindowOpener } from './windows';

it('opens own addresses in place in the phone app, telling the router, and never another window', () => {
  const open = vi.spyOn(window, 'open').mockImplementation(() => null);
  const seen: string[] = [];
  const listener = () => seen.push(window.location.pathname);
  window.addEventListener('popstate', listener);
  nativeWindowOpener.openOwn('/device-simulator/abc', 'device-abc', 'width=450');
  nativeWindowOpener.openOwn('//evil.test/x', 'x', '');
  window.removeEventListener('popstate', listener);
  expect(seen).toEqual(['/device-simulator/abc', '/']);
  expect(open).not.toHaveBeenCalled();
  open.mockRestore();
});
