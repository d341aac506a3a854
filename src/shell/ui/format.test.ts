/*
 * Pins the exact display text of money and byte sizes, mostly where rounding or a change of unit
 * could alter it. The two size formatters differ on purpose-built cases: 1024 bytes read "1 KB"
 * from formatBytes but "1.0 KB" from formatFileSize.
 */
import { formatBytes, formatFileSize, formatMoney } from './format';

describe('formatMoney', () => {
  it.each<[number | null | undefined, string]>([
    [0, '$0.0000'],
    [0.00012, '$0.0001'],
    [1.5, '$1.5000'],
    [12.34567, '$12.3457'],
    [null, '$0.0000'],
    [Number.NaN, '$0.0000'],
  ])('%o → %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});

// 1075 / 1024 is about 1.05 but just below it, so it rounds to 1 and shows no decimal. GB is the
// last unit, so 1024 ** 4 reads "1024 GB".
describe('formatBytes', () => {
  it.each<[number | null | undefined, string]>([
    [0, '0 B'],
    [undefined, '0 B'],
    [null, '0 B'],
    [-5, '0 B'],
    [1, '1 B'],
    [1000, '1000 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1075, '1 KB'],
    // the rounding lifts it to 1024 without changing the unit
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [123456789, '117.7 MB'],
    [1024 ** 3, '1 GB'],
    [1024 ** 4, '1024 GB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('%o → %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});

describe('formatFileSize', () => {
  it.each<[number, string]>([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.00 MB'],
    [5 * 1024 * 1024 + 512 * 1024, '5.50 MB'],
  ])('%i → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});
