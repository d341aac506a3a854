/*
 * Pins the text and selection rules that the subscription screen takes from `subscriptionText`.
 * Most cases are tables of input and expected output run through `it.each`, so a new rule usually
 * needs just another row. Records are built in memory and the helpers are called directly, with no
 * rendering or API calls.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../api/ApiError';
import type { Channel, Device } from '../../api/records';
import {
  addErrorText,
  channelChoiceText,
  devicesOf,
  filterBody,
  isNotLinkedFailure,
  offeredChannels,
  publisherText,
} from './subscriptionText';
import { channel as channelRecord } from '../../test/records';

/**
 * Owner 5 is the default that the 'user#5' and foreign private channel cases rely on; `fields` is
 * spread last, so a test can override it.
 */
const channel = (id: number, fields: Partial<Channel> = {}): Channel => channelRecord(id, { userid: 5, ...fields });

describe('publisherText', () => {
  it.each([
    ['the company', { owner_company_name: 'Port Authority', owner_username: 'a@b.c' }, 'Port Authority'],
    ['the user name when the company is blank', { owner_company_name: '  ', owner_username: 'a@b.c' }, 'a@b.c'],
    ['user#id when neither is known', { owner_company_name: null, owner_username: null }, 'user#5'],
  ])('%s', (_case, fields, expected) => {
    expect(publisherText(channel(1, fields))).toBe(expected);
  });
});

describe('the channel choices', () => {
  it("offers public channels and the user's own private ones, never another user's private one", () => {
    // For user 7, channel 1 stays because it is public although user 5 owns it, channel 2 is
    // private but their own, and channel 3 is private to user 5 and drops out.
    const offered = offeredChannels([channel(1), channel(2, { private: true, userid: 7 }), channel(3, { private: true, userid: 5 })], {
      id: 7,
    });
    expect(offered.map((c) => c.id)).toEqual([1, 2]);
    expect(channelChoiceText({ ...channel(2, { private: true, owner_username: 'x@y.z' }) })).toBe('Channel 2 (private) — publisher x@y.z');
  });
});

describe('devicesOf', () => {
  it("keeps the user's devices by id text, in name order with the UUID for a device without a name", () => {
    const device = (id: number, userid: number | null, name: string | null, uuid: string): Device => ({
      id,
      userid,
      name,
      uuid,
      connection_status: 'connected',
    });
    // Device 2 belongs to user 8 and device 4 to nobody, so both go. Device 3 has no name and
    // sorts as "b-uuid", ahead of "Kitchen", which gives [3, 1].
    const mine = devicesOf(
      [device(1, 7, 'Kitchen', 'u-1'), device(2, 8, 'Attic', 'u-2'), device(3, 7, null, 'b-uuid'), device(4, null, 'A', 'u-4')],
      { id: 7 },
    );
    expect(mine.map((d) => d.id)).toEqual([3, 1]);
  });
});

describe('filterBody', () => {
  // The expected text is compared exactly, so it also fixes the key order, which `JSON.stringify`
  // takes from the order in which the object's keys were created.
  it.each([
    ['no filter', null, null],
    ['a filter without rules', { combinator: 'and' as const, rules: [] }, null],
    [
      'a filter with a rule',
      { combinator: 'and' as const, rules: [{ field: 'priority', op: '>=' as const, value: 3 }] },
      '{"combinator":"and","rules":[{"field":"priority","op":">=","value":3}]}',
    ],
  ])('%s', (_case, filter, expected) => {
    expect(filterBody(filter)).toBe(expected);
  });
});

describe('addErrorText', () => {
  it.each([
    ['nothing', undefined, 'Unexpected error'],
    ['a plain text', 'Nope', 'Nope'],
    ['an object with a detail', { detail: 'Already subscribed' }, 'Already subscribed'],
    ['a service failure', new ApiError('Already subscribed', 409, { detail: 'Already subscribed' }), 'Already subscribed'],
    ['an object without a message', { code: 7 }, '{"code":7}'],
  ])('%s', (_case, error, expected) => {
    expect(addErrorText(error)).toBe(expected);
  });
});

// The decision rests on the message text alone, compared in lower case; the status code is not
// consulted.
it.each([
  [new ApiError('Device not linked to user', 400), true],
  [new ApiError('Device not found', 404), false],
])('isNotLinkedFailure(%s) is %s', (error, expected) => {
  expect(isNotLinkedFailure(error)).toBe(expected);
});
