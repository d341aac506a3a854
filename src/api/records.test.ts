/*
 * Checks that the readers turn a body of any tested shape into a usable list or envelope instead
 * of throwing.
 */
import { describe, expect, it } from 'vitest';
import { listIn, listOf, pageOf } from './records';

describe('readers at the boundary', () => {
  it.each([
    ['a list', [1, 2], [1, 2]],
    ['nothing (an empty body)', undefined, []],
    ['null', null, []],
    ['an object', { items: [1] }, []],
    ['a text', 'oops', []],
  ])('listOf reads %s', (_name, value, expected) => {
    expect(listOf(value)).toEqual(expected);
  });

  // A total that is negative or not a number counts as absent and the item count replaces it, so
  // '12' beside an empty list reads as 0. A usable total is not checked against the items: with
  // 'none' as items the list becomes empty while the 5 stays.
  it.each([
    ['a page', { users: [{ id: 1 }], total: 40 }, { users: [{ id: 1 }], total: 40 }],
    ['a page without a total', { users: [{ id: 1 }, { id: 2 }] }, { users: [{ id: 1 }, { id: 2 }], total: 2 }],
    ['a negative or fractional total', { users: [], total: -3 }, { users: [], total: 0 }],
    ['a total that is text', { users: [], total: '12' }, { users: [], total: 0 }],
    ['items that are not a list', { users: 'none', total: 5 }, { users: [], total: 5 }],
    ['nothing', undefined, { users: [], total: 0 }],
    ['a bare list', [{ id: 1 }], { users: [], total: 0 }],
    ['extra members, kept', { users: [], total: 0, page: 2 }, { users: [], total: 0, page: 2 }],
  ])('pageOf reads %s', (_name, value, expected) => {
    expect(pageOf(value, 'users')).toEqual(expected);
  });

  it('listIn reads one list under its key', () => {
    expect(listIn({ shares: [{ id: 1 }] }, 'shares')).toEqual({ shares: [{ id: 1 }] });
    expect(listIn(null, 'shares')).toEqual({ shares: [] });
  });
});
