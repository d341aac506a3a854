/*
 * Checks documentTitleFor against a table of addresses: trailing slashes are ignored, so
 * "/devices/" reads like "/devices", while "/" and unknown paths give the bare product name.
 */
import { documentTitleFor } from './documentTitle';

describe('documentTitleFor', () => {
  it.each([
    ['/devices', 'Devices & Subscriptions · Tovin'],
    ['/devices/', 'Devices & Subscriptions · Tovin'],
    ['/admin/publish-requests', 'Publish Requests · Tovin'],
    ['/profile', 'Profile · Tovin'],
    ['/login', 'Sign in · Tovin'],
    ['/device-simulator/3f0c', 'Device Simulator · Tovin'],
    ['/', 'Tovin'],
    ['/no-such-page', 'Tovin'],
  ])('%s reads "%s"', (path, title) => {
    expect(documentTitleFor(path)).toBe(title);
  });
});
