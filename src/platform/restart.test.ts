/*
 * Pins `ownAddress`: paths with one leading slash pass unchanged, while protocol-relative,
 * backslash, absolute and script addresses become `/`.
 */
import { expect, it } from 'vitest';
import { ownAddress } from './restart';

it.each([
  ['/login', '/login'],
  ['/devices?x=1', '/devices?x=1'],
  ['//evil.test/login', '/'],
  ['/\\evil.test', '/'],
  ['https://evil.test/login', '/'],
  ['javascript:alert(1)', '/'],
])('restarts at %j only as an address of this client (%j)', (path, expected) => {
  expect(ownAddress(path)).toBe(expected);
});
