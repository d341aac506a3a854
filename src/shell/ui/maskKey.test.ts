/*
 * Keys of up to eight characters must come back whole; from nine on, only four at each end remain.
 */
import { maskKey } from './maskKey';

describe('maskKey', () => {
  it.each<[string | null | undefined, string]>([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', 'abc'],
    ['12345678', '12345678'],
    ['123456789', '1234...6789'],
    ['tvn_live_abcdefghijklmnop', 'tvn_...mnop'],
  ])('%o → %o', (key, shown) => {
    expect(maskKey(key)).toBe(shown);
  });
});
