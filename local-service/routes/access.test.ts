import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../testing/harness';
import { ADMIN_EMAIL, AUTHOR_EMAIL, OWNER_EMAIL, SECOND_OWNER_DEVICE_UUID, SECOND_OWNER_EMAIL } from '../seed/sampleData';

let h: Harness;
/**
 * Access tokens by the short account name that starts a table row.
 */
const tokens: Record<string, string> = {};
/**
 * Row ids by placeholder name, without the @ sign. A name used in a table but not set here would
 * be sent as the text undefined.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  h = makeHarness();
  for (const [k, email] of [
    ['admin', ADMIN_EMAIL],
    ['owner', OWNER_EMAIL],
    ['second', SECOND_OWNER_EMAIL],
    ['author', AUTHOR_EMAIL],
  ] as const) {
    tokens[k] = (await h.signIn(email)).access;
  }
  const db = h.service.ctx.db;
  // Returns the id of the first row. It serves the INSERT below as well, because RETURNING makes
  // that statement yield a row.
  const one = (sql: string, ...p: unknown[]) => (db.prepare(sql).get(...p) as { id: number }).id;
  ids.secondDevice = one('SELECT id FROM devices WHERE uuid = ?', SECOND_OWNER_DEVICE_UUID);
  // Gives the second owner's device a real subscription, so that the owner's attempt to delete it
  // is refused for ownership and not because nothing is there.
  ids.secondSub = one(
    'INSERT INTO subscriptions (deviceid, channelid, filter, created_at) VALUES (?, 1, NULL, ?) RETURNING id',
    ids.secondDevice,
    new Date().toISOString(),
  );
  ids.authorChannel = one("SELECT id FROM channels WHERE name = 'Author Drafts'");
  ids.ownerDevice = one("SELECT id FROM devices WHERE name = 'Kitchen'");
  ids.publicChannel = one("SELECT id FROM channels WHERE name = 'City News'");
});
afterAll(async () => {
  await h.close();
});

describe('refusals for the wrong role or owner', () => {
  // Columns are account, method, path, body and expected status. Reading a private channel that is
  // not shared gives 404, as if it did not exist, while changing the same channel gives 403.
  it.each([
    // administrative operations
    ['owner', 'GET', '/v1/users/?limit=50&offset=0', undefined, 403],
    ['owner', 'GET', '/v1/devices/?limit=50&offset=0', undefined, 403],
    ['owner', 'POST', '/v1/devices/bulk?count=5', undefined, 403],
    ['owner', 'GET', '/v1/channels/?limit=50&offset=0', undefined, 403],
    ['owner', 'GET', '/v1/voices/', undefined, 403],
    ['owner', 'POST', '/v1/chimes/', { name: 'x', chime: null }, 403],
    ['owner', 'GET', '/v1/firmware/', undefined, 403],
    ['owner', 'GET', '/v1/publish-requests', undefined, 403],
    ['owner', 'GET', '/v1/publish-requests/pending-count', undefined, 403],
    ['owner', 'GET', '/v1/dashboard/messages-per-channel?days=7', undefined, 403],
    ['owner', 'POST', '/v1/admin_subscriptions/', { deviceid: 1, channelid: 1, filter: null }, 403],
    // somebody else's device, subscription, channel
    ['owner', 'POST', '/v1/devices/unlink/@secondDevice', undefined, 403],
    ['owner', 'PATCH', '/v1/devices/mine/@secondDevice/name', { name: 'Mine now' }, 403],
    ['owner', 'GET', '/v1/subscriptions/device/@secondDevice', undefined, 403],
    ['owner', 'POST', '/v1/subscriptions', { deviceid: '@secondDevice', channelid: 1, filter: '{}' }, 403],
    ['owner', 'DELETE', '/v1/subscriptions/@secondSub', undefined, 403],
    ['owner', 'PATCH', '/v1/channels/@authorChannel', { name: 'Taken' }, 403],
    ['owner', 'POST', '/v1/channels/@authorChannel/roll_apikey', undefined, 403],
    ['owner', 'GET', '/v1/channels/@authorChannel/shares', undefined, 403],
    // subscribing to a private channel that is not shared with the user
    ['owner', 'POST', '/v1/subscriptions', { deviceid: '@ownerDevice', channelid: '@authorChannel', filter: '{}' }, 403],
    ['owner', 'GET', '/v1/channels/@authorChannel', undefined, 404],
    // authors cannot make their channels public or give them away
    ['author', 'PATCH', '/v1/channels/@authorChannel', { private: false }, 403],
    ['author', 'POST', '/v1/channels/', { name: 'Open', private: false }, 403],
    ['author', 'POST', '/v1/channels/', { name: 'For you', userid: 2 }, 403],
  ] as const)('%s %s %s %j → %i', async (who, method, path, body, status) => {
    const fill = (s: string) => s.replace(/@(\w+)/g, (_m, k: string) => String(ids[k]));
    // A placeholder in a body sits inside a JSON string, so filling it gives "deviceid":"7"; the
    // second replacement drops the quotes to make it the number 7. It does so for any string made
    // up of digits alone, so a row here cannot send such a text as text. A filter of '{}' is not
    // digits and stays a string.
    const json = body === undefined ? undefined : (JSON.parse(fill(JSON.stringify(body)).replace(/"(\d+)"/g, '$1')) as unknown);
    const res = await h.request(method, fill(path), { token: tokens[who], json });
    expect(res.status).toBe(status);
    // The detail has to be one text, so a list of validation errors in its place would fail here.
    expect(((await res.json()) as { detail: unknown }).detail).toEqual(expect.any(String));
  });
});

describe('bad bodies get a 4xx with a detail', () => {
  // Bodies are raw text so that broken JSON can be sent too. Text that does not parse gives 400, a
  // value that parses but is not acceptable gives 422, an unknown device uuid gives 404, and a
  // request at odds with what is already stored gives 409.
  it.each([
    ['owner', 'POST', '/v1/devices/link_by_uuid', '{"uuid": ""}', 422],
    ['owner', 'POST', '/v1/devices/link_by_uuid', '{not json', 400],
    ['owner', 'POST', '/v1/devices/link_by_uuid', '{"uuid": "no-such-device"}', 404],
    ['owner', 'PATCH', '/v1/devices/mine/@ownerDevice/quiet-hours', '{"quiet_hours_start": "22:00:00", "quiet_hours_end": null}', 422],
    [
      'owner',
      'PATCH',
      '/v1/devices/mine/@ownerDevice/quiet-hours',
      '{"quiet_hours_start": "25:00:00", "quiet_hours_end": "07:00:00"}',
      422,
    ],
    ['owner', 'POST', '/v1/subscriptions', '{"deviceid": @ownerDevice, "channelid": @publicChannel, "filter": "{rules"}', 422],
    ['owner', 'POST', '/v1/subscriptions', '{"deviceid": @ownerDevice, "channelid": @publicChannel, "filter": [{"field": "x"}]}', 422],
    ['owner', 'POST', '/v1/subscriptions', '{"deviceid": @ownerDevice, "channelid": @publicChannel, "filter": {"rules": 5}}', 422],
    ['owner', 'POST', '/v1/subscriptions', '{"deviceid": @ownerDevice, "channelid": @publicChannel, "filter": "{}"}', 409],
    ['author', 'POST', '/v1/channels/', '{"name": "   "}', 422],
    ['author', 'POST', '/v1/channels/', '{"name": "S", "filter_schema": "{\\"not\\": \\"a list\\"}"}', 422],
    ['author', 'POST', '/v1/channels/@authorChannel/shares', '{"rules": [{"share_type": "email", "share_value": "nobody"}]}', 422],
    ['admin', 'POST', '/v1/voices/', '{"name": "V"}', 422],
    ['admin', 'POST', '/v1/chimes/', '{"name": "C", "chime": "bm90IGEgd2F2"}', 422],
    ['admin', 'PATCH', '/v1/users/1', '{"role": "root"}', 422],
    ['admin', 'POST', '/v1/publish-requests/1/decline', '{"admin_comment": ""}', 422],
    ['admin', 'GET', '/v1/devices/?limit=abc', undefined, 422],
    ['admin', 'PATCH', '/v1/devices/@ownerDevice', '{"issued": "yesterday"}', 422],
    ['admin', 'POST', '/v1/devices/', '{"uuid": "9b1deb4d-3b7d-4bad-9bdd-2b0d7b3dcb6d"}', 409],
    ['admin', 'DELETE', '/v1/voices/1', undefined, 409],
    ['admin', 'DELETE', '/v1/chimes/1', undefined, 409],
  ] as const)('%s %s %s %s → %i', async (who, method, path, body, status) => {
    const fill = (s: string) => s.replace(/@(\w+)/g, (_m, k: string) => String(ids[k]));
    // The text is sent as it stands, even when it is not valid JSON, so the content type is
    // declared by hand.
    const res = await h.request(method, fill(path), {
      token: tokens[who],
      body: body === undefined ? undefined : fill(body),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(status);
    // Unreadable JSON must also be answered in the service's own error shape: a JSON object with a
    // text detail.
    expect(((await res.json()) as { detail: unknown }).detail).toEqual(expect.any(String));
  });

  it('answers unknown paths with a JSON 404', async () => {
    // The request carries a valid token, so the answer concerns the path and not the sign-in.
    const res = await h.request('GET', '/v1/nothing-here', { token: tokens.owner });
    expect(res.status).toBe(404);
    // Compares the whole body, so an extra field would fail the test as well.
    expect(await res.json()).toEqual({ detail: 'Not Found' });
  });
});
