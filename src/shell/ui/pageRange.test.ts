/*
 * Checks the paging figures for zero-based page indexes, at empty lists, exactly full pages and
 * one item beyond.
 */
import { hasNextPage, lastPageIndex, pageRangeText } from './pageRange';

describe('paging figures', () => {
  it.each<[number, number, number, string, boolean]>([
    // pageIndex, pageSize, total, range, has next
    [0, 50, 0, '0 of 0', false],
    [0, 50, 1, '1-1 of 1', false],
    [0, 50, 50, '1-50 of 50', false],
    [0, 50, 51, '1-50 of 51', true],
    [1, 50, 51, '51-51 of 51', false],
    [2, 50, 120, '101-120 of 120', false],
    [1, 25, 120, '26-50 of 120', true],
  ])('page %i of size %i with %i items', (pageIndex, pageSize, total, range, next) => {
    // Page 1 of size 50 with 51 items starts at 1 * 50 + 1 = 51, and its end is cut from 100 to
    // 51.
    expect(pageRangeText(pageIndex, pageSize, total)).toBe(range);
    expect(hasNextPage(pageIndex, pageSize, total)).toBe(next);
  });

  it.each<[number, number, number]>([
    [50, 0, 0],
    [50, 50, 0],
    [50, 51, 1],
    [50, 120, 2],
  ])('last page of size %i with %i items is %i', (pageSize, total, last) => {
    // 50 items fill one page, so the last index is 0; the 51st item opens index 1.
    expect(lastPageIndex(pageSize, total)).toBe(last);
  });
});
