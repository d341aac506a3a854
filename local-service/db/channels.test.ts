/*
 * Checks which channels availableChannels offers to one user, in what order and with which share
 * counts, against a real in-memory SQLite database. The fixture is built once while the describe
 * body runs, and the tests only read it.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { createSchema } from './schema';
import { insertUser, userById } from './users';
import { addShares, availableChannels, insertChannel, type ShareRow } from './channels';

const AT = '2026-03-02T10:00:00.000Z';

describe('the channels a user may subscribe to', () => {
  const db = new Database(':memory:');
  createSchema(db);
  // The mixed case is deliberate input: shares below spell the same address and domain differently
  // and must still match.
  const viewer = insertUser(db, 'Viewer@Kiosk.example', 'user', AT);
  const other = insertUser(db, 'author@elsewhere.example', 'user', AT);
  const channel = (name: string, owner: number, isPrivate: boolean, shares: Omit<ShareRow, 'id'>[] = [], short = '') => {
    const id = insertChannel(db, {
      name,
      userid: owner,
      private: isPrivate ? 1 : 0,
      logo_file: null,
      voiceid: null,
      chimeid: null,
      apikey: null,
      short_description: short,
      long_description: '',
      filter_schema: null,
      created_at: AT,
    });
    addShares(db, id, shares);
    return id;
  };
  // The share does not concern the viewer; a public channel is listed regardless, and the share
  // still counts as 1.
  channel('beta public', other, false, [{ share_type: 'email', share_value: 'x@y.example' }]);
  channel('Alpha own', viewer, true);
  // Only the e-mail share matches the viewer, yet the expected count is 2, since it covers the
  // channel's shares and not just the matching ones.
  channel('alpha shared by e-mail', other, true, [
    { share_type: 'email', share_value: 'viewer@kiosk.EXAMPLE' },
    { share_type: 'domain', share_value: 'z.example' },
  ]);
  channel('Gamma shared by domain', other, true, [{ share_type: 'domain', share_value: 'KIOSK.example' }], 'weather and tides');
  // Near misses: another address at the viewer's domain, and a subdomain of it.
  channel('hidden', other, true, [
    { share_type: 'email', share_value: 'someone@kiosk.example' },
    { share_type: 'domain', share_value: 'sub.kiosk.example' },
  ]);
  // Differs from "beta public" only in case, so the id decides and this later one comes second.
  channel('Beta public', other, false);

  it('are the public ones, their own and those shared with their e-mail or domain, by name then id, with their share counts', () => {
    const rows = availableChannels(db, userById(db, viewer)!, '');
    expect(rows.map((r) => [r.name, r.share_count])).toEqual([
      ['Alpha own', 0],
      ['alpha shared by e-mail', 2],
      ['beta public', 1],
      ['Beta public', 0],
      ['Gamma shared by domain', 1],
    ]);
  });

  // "tides" occurs only in a short description, and "hidden" equals a channel name the viewer has
  // no access to, so searching must not reveal it.
  it.each([
    ['ALPHA', ['Alpha own', 'alpha shared by e-mail']],
    ['tides', ['Gamma shared by domain']],
    ['hidden', []],
  ])('narrowed by %j to the names or short descriptions that hold it', (q, names) => {
    expect(availableChannels(db, userById(db, viewer)!, q).map((r) => r.name)).toEqual(names);
  });
});
