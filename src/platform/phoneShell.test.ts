/*
 * Checks which launch addresses are passed on, with a memory storage as the record of what was
 * already reported.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStorage } from './tokenStore';
import { unseenLaunchUrl } from './nativePhoneShell';

describe('unseenLaunchUrl', () => {
  const link = 'dizezuveriri://oauth-success?access_token=a&refresh_token=r';

  it('reports a launch address once per app process, so a restart does not sign in again', () => {
    const memory = createMemoryStorage();
    expect(unseenLaunchUrl(link, memory)).toBe(link);
    expect(unseenLaunchUrl(link, memory)).toBeUndefined();
    // Any difference in the address makes it new, so a fresh sign-in link is not swallowed by the
    // remembered one.
    expect(unseenLaunchUrl(`${link}&x=1`, memory)).toBe(`${link}&x=1`);
    // The kept value is plain hex, not the link itself, which carries both tokens.
    expect(memory.getItem('seenLaunchUrl')).toMatch(/^[0-9a-f]+$/);
  });

  it.each([undefined, ''])('passes no address for %j', (url) => {
    expect(unseenLaunchUrl(url, createMemoryStorage())).toBeUndefined();
  });

  it('still reports the address when there is nowhere to remember it', () => {
    expect(unseenLaunchUrl(link, null)).toBe(link);
  });
});
