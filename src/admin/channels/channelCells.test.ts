/*
 * Checks the texts that channel rows show for owner, voice and chime, using small lookup maps
 * built with the same `byId` helper the code under test exports. The user records are shared by
 * both suites, so changing one affects the expectations in each.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, Chime, User, Voice } from '../../api/records';
import { byId, channelRowTexts, ownerText } from './channelCells';
import { channel } from '../../test/records';

const user = (id: number, username: string, company_name: string | null = null): User => ({
  id,
  username,
  company_name,
  role: 'user',
  created_at: '2026-01-01T00:00:00Z',
});
/**
 * The three users cover a company name, a null company and an empty one; the last two must both
 * give no parentheses.
 */
const users = byId([user(1, 'ada@tovin.test', 'Harbour Office'), user(2, 'bo@x.io'), user(3, 'carl@tovin.test', '')]);

describe('ownerText', () => {
  it.each([
    ['a long name with a company', 1, 'ada@...test (Harbour Office)'],
    ['a short name shown whole', 2, 'bo@x.io'],
    ['an empty company left out', 3, 'carl...test'],
    ['an owner outside the loaded users by id', 404, '404'],
  ])('%s', (_case, id, expected) => {
    expect(ownerText(id, users)).toBe(expected);
  });
});

describe('channelRowTexts', () => {
  const voices = byId<Voice>([{ id: 1, name: 'Zoe', provider: 'flite', model: 'm', voice_id: 'slt', enabled: true }]);
  const chimes = byId<Chime>([{ id: 2, name: 'bell' }]);
  // The overrides are spread last, so each case replaces only the voice and chime ids while the
  // owner stays user 1.
  const news = (fields: Partial<Channel>): Channel => channel(9, { name: 'News', userid: 1, private: true, ...fields });

  // Voice 5 and chime 7 are both absent from the maps, yet the voice becomes empty and the chime
  // becomes "7".
  it.each([
    ['known voice and chime', { voiceid: 1, chimeid: 2 }, { voice: 'Zoe', chime: 'bell' }],
    ['a voice that is not enabled is empty, an unlisted chime its id', { voiceid: 5, chimeid: 7 }, { voice: '', chime: '7' }],
    ['none chosen', { voiceid: null, chimeid: null }, { voice: '', chime: '' }],
  ])('%s', (_case, fields, expected) => {
    expect(channelRowTexts(news(fields), { users, voices, chimes })).toEqual({ owner: 'ada@...test (Harbour Office)', ...expected });
  });
});
