/*
 * Checks which stored texts give null, which pass unchanged and which are joined to the service
 * base address, given as an argument or taken from the settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetSettingsForTests } from '../platform/settings';
import { resolveLogoUrl } from './resolveLogoUrl';

describe('resolveLogoUrl', () => {
  afterEach(() => resetSettingsForTests());

  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['//cdn.test/a.png', '//cdn.test/a.png'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['/v1/logos/a.png', 'https://svc.test/api/v1/logos/a.png'],
    ['v1/logos/a.png', 'https://svc.test/api/v1/logos/a.png'],
  ])('%j resolves to %j', (stored, expected) => {
    // The base ends in a slash, which is cut before joining, so '/v1/logos/a.png' and
    // 'v1/logos/a.png' give the same address.
    expect(resolveLogoUrl(stored, 'https://svc.test/api/')).toBe(expected);
  });

  it('takes the service base address from the settings by default', () => {
    resetSettingsForTests({ apiBaseUrl: 'https://service.example' });
    expect(resolveLogoUrl('/v1/logos/b.png')).toBe('https://service.example/v1/logos/b.png');
  });
});
