/*
 * Pins down the order of names in lists: case and accents make no difference, and a missing name
 * counts as empty. Devices follow the same order, with the UUID standing in for a missing name.
 */
import { compareDevicesByName, compareNames } from './nameOrder';

describe('compareNames', () => {
  it.each<[string | null | undefined, string | null | undefined, '<' | '=' | '>']>([
    ['alpha', 'Beta', '<'],
    ['Beta', 'alpha', '>'],
    ['ALPHA', 'alpha', '='],
    ['Élan', 'elan', '='],
    ['école', 'Ecole', '='],
    ['Zoë', 'zoe', '='],
    [null, '', '='],
    [undefined, 'a', '<'],
    ['a', null, '>'],
  ])('%o vs %o', (a, b, expected) => {
    const result = compareNames(a, b);
    // Only the sign of a comparison has meaning, so it is reduced to a symbol before comparing.
    expect(result === 0 ? '=' : result < 0 ? '<' : '>').toBe(expected);
  });

  it('sorts a list ignoring case and accents', () => {
    expect(['beta', 'Émile', 'alpha', 'Delta', 'charlie'].sort(compareNames)).toEqual(['alpha', 'beta', 'charlie', 'Delta', 'Émile']);
  });
});

describe('compareDevicesByName', () => {
  it('sorts a device without a name by its UUID', () => {
    const devices = [
      { uuid: 'f1000000-0000-0000-0000-000000000000', name: 'beta' },
      { uuid: 'a2000000-0000-0000-0000-000000000000', name: 'Alpha' },
      { uuid: '03000000-0000-0000-0000-000000000000', name: null },
      { uuid: 'c4000000-0000-0000-0000-000000000000', name: '' },
    ];
    // The sort keys are "03...", "Alpha", "beta" and "c4...". The empty name prints as '' because
    // `??` replaces only null, while the comparison also replaces an empty name.
    expect([...devices].sort(compareDevicesByName).map((d) => d.name ?? d.uuid)).toEqual([
      '03000000-0000-0000-0000-000000000000',
      'Alpha',
      'beta',
      '',
    ]);
  });
});
