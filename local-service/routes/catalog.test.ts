/*
 * Exercises the service's list, device, publishing, upload, dashboard, channel and user routes
 * through real requests against one harness with sample data. The harness and the three access
 * tokens are created once and shared, and changes made by one test stay for the next. Order
 * therefore matters: the counts and the hidden private channel are checked before later tests link
 * devices, approve requests and add users. Where the API cannot show or set up a state, a test
 * goes to the database directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../testing/harness';
import {
  ADMIN_EMAIL,
  AUTHOR_EMAIL,
  NOT_ISSUED_DEVICE_UUID,
  OWNER_DEVICE_UUIDS,
  OWNER_EMAIL,
  PENDING_PUBLISH_REQUEST_COUNT,
  PRIVATE_CHANNEL_NAME,
  PUBLIC_CHANNEL_NAMES,
  SECOND_OWNER_DEVICE_UUID,
  SHARED_CHANNEL_NAME,
  UNLINKED_DEVICE_UUIDS,
} from '../seed/sampleData';
import { FIRMWARE_MAX_BYTES } from './firmwareRoutes';

/**
 * Shared by the whole file and never reset between tests, so a new test has to allow for the rows
 * that earlier ones changed.
 */
let h: Harness;
let admin: string;
let owner: string;
let author: string;
/**
 * Takes a response or the promise of one, so a request can be passed in without its own await. The
 * type parameter is only a cast: nothing checks the body's shape at run time.
 */
const json = async <T>(res: Response | Promise<Response>) => (await (await res).json()) as T;

beforeAll(async () => {
  h = makeHarness();
  admin = (await h.signIn(ADMIN_EMAIL)).access;
  owner = (await h.signIn(OWNER_EMAIL)).access;
  author = (await h.signIn(AUTHOR_EMAIL)).access;
});
afterAll(async () => {
  await h.close();
});

/**
 * Accepted as a PNG by the logo test below even under a misleading file name and type.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');

function form(parts: Record<string, string | Blob>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(parts)) f.append(k, v);
  return f;
}

describe('paged lists and searches', () => {
  // Each row gives a path, the body key that holds the list, and the expected length. In the
  // search_name row %25 is an encoded percent sign: no hits means it is matched literally, as a
  // LIKE wildcard it would match every channel. The search_uuid row relies on all the unlinked
  // sample devices sharing their first eight characters.
  it.each([
    ['/v1/devices/?limit=2&offset=0', 'devices', 2],
    [`/v1/devices/?limit=50&offset=0&search_uuid=${UNLINKED_DEVICE_UUIDS[0].slice(0, 8)}`, 'devices', UNLINKED_DEVICE_UUIDS.length],
    ['/v1/devices/?limit=50&offset=0&search_username=harbour%40', 'devices', 1],
    ['/v1/users/?limit=50&offset=0&search_company=harbour', 'users', 1],
    ['/v1/channels/?limit=50&offset=0&search_owner=author', 'channels', 2],
    ['/v1/channels/?limit=50&offset=0&search_name=%25', 'channels', 0],
    ['/v1/publish-requests?limit=50&offset=0&status=pending', 'requests', PENDING_PUBLISH_REQUEST_COUNT],
    ['/v1/firmware/?limit=50&offset=0&device_type=tovin-speaker-v1&published_only=true', 'releases', 1],
  ])('%s', async (path, key, count) => {
    const body = await json<Record<string, unknown[] | number>>(h.request('GET', path, { token: admin }));
    expect(body[key]).toHaveLength(count);
    expect(body.total).toEqual(expect.any(Number));
    // The page holds two devices, so a total above two shows that it counts the matches and not
    // just the rows on the page.
    if (path.includes('limit=2')) expect(body.total).toBeGreaterThan(2);
  });

  it('lists all publish requests for "all" and for no status', async () => {
    const all = await json<{ total: number }>(h.request('GET', '/v1/publish-requests?limit=50&offset=0&status=all', { token: admin }));
    const none = await json<{ total: number }>(h.request('GET', '/v1/publish-requests?limit=50&offset=0', { token: admin }));
    // The total has to exceed the pending ones, otherwise a filter stuck on "pending" would pass
    // the comparison below.
    expect(all.total).toBeGreaterThan(PENDING_PUBLISH_REQUEST_COUNT);
    expect(none.total).toBe(all.total);
  });

  it("offers public, own and shared channels, hiding other people's keys", async () => {
    const list = await json<{ name: string; apikey: string }[]>(h.request('GET', '/v1/channels/available', { token: owner }));
    const names = list.map((c) => c.name);
    // arrayContaining ignores order and allows further channels, so other visible channels do not
    // break this.
    expect(names).toEqual(expect.arrayContaining([...PUBLIC_CHANNEL_NAMES, SHARED_CHANNEL_NAME]));
    expect(names).not.toContain(PRIVATE_CHANNEL_NAME);
    // every is true for an empty list, but the check for the public and shared names has already
    // shown that there are entries.
    expect(list.every((c) => c.apikey === '')).toBe(true);
    // The lower-case query has to find the capitalised name, and nothing else.
    const searched = await json<{ name: string }[]>(h.request('GET', '/v1/channels/available?q=weather', { token: owner }));
    expect(searched.map((c) => c.name)).toEqual(['Weather Alerts']);
  });
});

describe('devices', () => {
  it('links an issued device once and refuses an unissued one', async () => {
    // The users test links the device at index 3, so the two tests do not compete for one device.
    const uuid = UNLINKED_DEVICE_UUIDS[4];
    expect((await h.request('POST', '/v1/devices/link_by_uuid', { token: owner, json: { uuid } })).status).toBe(200);
    // A different account gets 409 because the device is taken, while a UUID that was never issued
    // gets 400.
    expect((await h.request('POST', '/v1/devices/link_by_uuid', { token: author, json: { uuid } })).status).toBe(409);
    expect((await h.request('POST', '/v1/devices/link_by_uuid', { token: owner, json: { uuid: NOT_ISSUED_DEVICE_UUID } })).status).toBe(
      400,
    );
    const mine = await json<{ uuid: string }[]>(h.request('GET', '/v1/devices/mine', { token: owner }));
    expect(mine.map((d) => d.uuid)).toContain(uuid);
  });

  it("admin subscriptions by user and device need the device to be that user's", async () => {
    const devices = await json<{ devices: { id: number; uuid: string; userid: number }[] }>(
      h.request('GET', `/v1/devices/?limit=50&offset=0&search_uuid=${SECOND_OWNER_DEVICE_UUID}`, { token: admin }),
    );
    // The search uses a complete UUID, so the first hit is the device meant.
    const other = devices.devices[0]!;
    const ownerId = (await json<{ id: number }>(h.request('GET', '/v1/auth/me', { token: owner }))).id;
    // Both ids exist but do not belong together, so the 400 comes from the mismatch and not from
    // an unknown id.
    const res = await h.request('GET', `/v1/admin_subscriptions/by_user/${ownerId}/device/${other.id}`, { token: admin });
    expect(res.status).toBe(400);
    expect((await json<{ detail: string }>(res)).detail).toContain('device not linked to user');
    // The counterpart: the same device with its real owner's id is accepted, which leaves the
    // pairing as the only difference.
    const ok = await h.request('GET', `/v1/admin_subscriptions/by_user/${other.userid}/device/${other.id}`, { token: admin });
    expect(ok.status).toBe(200);
  });

  it("copies a device's subscriptions to another of the owner's devices once", async () => {
    const mine = await json<{ id: number; uuid: string }[]>(h.request('GET', '/v1/devices/mine', { token: owner }));
    // Ids are looked up in the order of OWNER_DEVICE_UUIDS, not in the order the API lists them,
    // so kitchen is its first entry and office its second.
    const [kitchen, office] = OWNER_DEVICE_UUIDS.map((uuid) => mine.find((d) => d.uuid === uuid)!.id);
    const copy = (target: number) =>
      h.request('POST', '/v1/subscriptions/copy', { token: owner, json: { source_device_id: kitchen, target_device_id: target } });
    const source = await json<{ channelid: number }[]>(h.request('GET', `/v1/subscriptions/device/${kitchen}`, { token: owner }));
    expect(source.length).toBeGreaterThan(0);
    // Equality with the full source count means that the office device had none of these
    // subscriptions beforehand. The second run finds them all present and copies 0.
    expect(await json(copy(office!))).toEqual({ copied: source.length });
    expect(await json(copy(office!))).toEqual({ copied: 0 });
    const copied = await json<{ channelid: number }[]>(h.request('GET', `/v1/subscriptions/device/${office}`, { token: owner }));
    // The target may hold subscriptions of its own; only the copied channels have to be among
    // them.
    expect(copied.map((s) => s.channelid)).toEqual(expect.arrayContaining(source.map((s) => s.channelid)));
    const devices = await json<{ devices: { id: number }[] }>(
      h.request('GET', `/v1/devices/?limit=50&offset=0&search_uuid=${SECOND_OWNER_DEVICE_UUID}`, { token: admin }),
    );
    // The source still belongs to the caller here, so the 403 is about the target, which is
    // another user's device.
    expect((await copy(devices.devices[0]!.id)).status).toBe(403);
  });

  it('self unlink drops the owner and the subscriptions', async () => {
    // Needs the kitchen device still linked and subscribed, so this has to run after the copy
    // test, which uses it as the source.
    const kitchen = (await json<{ id: number; uuid: string }[]>(h.request('GET', '/v1/devices/mine', { token: owner }))).find(
      (d) => d.uuid === OWNER_DEVICE_UUIDS[0],
    )!;
    // Makes sure there is something to drop; without it the zero at the end would prove nothing.
    expect((await json<unknown[]>(h.request('GET', `/v1/subscriptions/device/${kitchen.id}`, { token: owner }))).length).toBeGreaterThan(0);
    expect((await h.request('POST', `/v1/devices/unlink/${kitchen.id}`, { token: owner })).status).toBe(204);
    expect((await h.request('GET', `/v1/subscriptions/device/${kitchen.id}`, { token: owner })).status).toBe(403);
    // Once unlinked, the owner gets 403 for this device, so the remaining rows are counted in the
    // database instead.
    const count = h.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM subscriptions WHERE deviceid = ?').get(kitchen.id) as { n: number };
    expect(count.n).toBe(0);
  });
});

describe('publish requests', () => {
  // The search can return several channels, so the exact name is picked from the page. The
  // administrator's token is used so that private channels are found too, and the name is encoded
  // because of its space: "Quiz Night" becomes "Quiz%20Night".
  async function channelId(name: string): Promise<number> {
    const page = await json<{ channels: { id: number; name: string }[] }>(
      h.request('GET', `/v1/channels/?limit=50&offset=0&search_name=${encodeURIComponent(name)}`, { token: admin }),
    );
    return page.channels.find((c) => c.name === name)!.id;
  }

  it('approving makes the channel public and lowers the pending count', async () => {
    const before = await json<{ count: number }>(h.request('GET', '/v1/publish-requests/pending-count', { token: admin }));
    const pending = await json<{ requests: { id: number; channel_name: string }[] }>(
      h.request('GET', '/v1/publish-requests?limit=50&offset=0&status=pending', { token: admin }),
    );
    // Relies on the sample request for the private channel still being undecided.
    const req = pending.requests.find((r) => r.channel_name === PRIVATE_CHANNEL_NAME)!;
    expect((await h.request('POST', `/v1/publish-requests/${req.id}/approve`, { token: admin })).status).toBe(200);
    // A request can be decided once: the repeat gets 409, and the count below falls by exactly one
    // in spite of the two calls.
    expect((await h.request('POST', `/v1/publish-requests/${req.id}/approve`, { token: admin })).status).toBe(409);
    const after = await json<{ count: number }>(h.request('GET', '/v1/publish-requests/pending-count', { token: admin }));
    expect(after.count).toBe(before.count - 1);
    const available = await json<{ name: string }[]>(h.request('GET', '/v1/channels/available', { token: owner }));
    // The first group expects this same name to be absent from the same user's list, so approval
    // has to come after it.
    expect(available.map((c) => c.name)).toContain(PRIVATE_CHANNEL_NAME);
  });

  it('an author files a request, the admin declines it with a comment, the author sees it', async () => {
    // Created private, so that the last check can tell a declined request from an approved one.
    const created = await json<{ id: number }>(
      h.request('POST', '/v1/channels/', { token: author, json: { name: 'Quiz Night', private: true, short_description: 'Weekly quiz' } }),
    );
    const filed = await h.request('POST', '/v1/publish-requests', {
      token: author,
      json: { channel_id: created.id, request_note: 'please' },
    });
    expect(filed.status).toBe(201);
    const { id } = await json<{ id: number }>(filed);
    const declined = await h.request('POST', `/v1/publish-requests/${id}/decline`, { token: admin, json: { admin_comment: 'Add a logo' } });
    expect(declined.status).toBe(200);
    const mine = await json<{ id: number; status: string; admin_comment: string; decided_by_username: string }[]>(
      h.request('GET', '/v1/publish-requests/mine', { token: author }),
    );
    // The author sees who decided as well as the comment; the administrator's name is the sign-in
    // address.
    expect(mine.find((r) => r.id === id)).toMatchObject({
      status: 'declined',
      admin_comment: 'Add a logo',
      decided_by_username: ADMIN_EMAIL,
    });
    // Declining must leave the channel as it was, still private.
    const channel = await json<{ private: boolean }>(h.request('GET', `/v1/channels/${await channelId('Quiz Night')}`, { token: author }));
    expect(channel.private).toBe(true);
  });
});

describe('uploads', () => {
  it('stores a logo under a generated name and serves it back with nosniff and its own type', async () => {
    const id = (await json<{ id: number }>(h.request('POST', '/v1/channels/', { token: author, json: { name: 'Logo test' } }))).id;
    // The bytes are a PNG, but the name climbs directories and the declared type is HTML. Neither
    // may reach the stored file: the address has to end in 32 hexadecimal digits and .png.
    const res = await h.request('POST', `/v1/channels/${id}/logo`, {
      token: author,
      body: form({ file: new File([PNG], '../../evil.html', { type: 'text/html' }) }),
    });
    expect(res.status).toBe(200);
    const { logo_url } = await json<{ logo_url: string }>(res);
    expect(logo_url).toMatch(/\/v1\/logos\/[0-9a-f]{32}\.png$/);
    // Only the path is used, because the harness takes paths while logo_url is a full address. No
    // token is sent, so logos are readable without signing in.
    const img = await h.request('GET', new URL(logo_url).pathname);
    expect(img.headers.get('Content-Type')).toBe('image/png');
    expect(img.headers.get('X-Content-Type-Options')).toBe('nosniff');

    // The reverse case: an image name and type around HTML text. The 415 shows that the content
    // decides.
    const notImage = await h.request('POST', `/v1/channels/${id}/logo`, {
      token: author,
      body: form({ file: new File(['<html><script>alert(1)</script>'], 'x.png', { type: 'image/png' }) }),
    });
    expect(notImage.status).toBe(415);
    // A valid image this time, so the 403 can only come from the channel belonging to someone
    // else.
    expect(
      (await h.request('POST', `/v1/channels/${id}/logo`, { token: owner, body: form({ file: new File([PNG], 'a.png') }) })).status,
    ).toBe(403);
  });

  it('takes firmware up to 16 MB and answers 413 beyond', async () => {
    // Builds an upload of the given size filled with zero bytes. is_critical is text because form
    // fields carry no booleans.
    const parts = (size: number, version: string) =>
      form({ file: new File([new Uint8Array(size)], 'fw.bin'), device_type: 'tovin-speaker-v1', version, is_critical: 'false' });
    // Exactly the limit is accepted and one byte more is refused, so the bound is inclusive.
    const ok = await h.request('POST', '/v1/firmware/upload', { token: admin, body: parts(FIRMWARE_MAX_BYTES, '9.0.0') });
    expect(ok.status).toBe(201);
    // A fresh upload is a draft: published_at stays null until the release is published.
    expect(await json<{ file_size: number; published_at: null }>(ok)).toMatchObject({ file_size: FIRMWARE_MAX_BYTES, published_at: null });
    const big = await h.request('POST', '/v1/firmware/upload', { token: admin, body: parts(FIRMWARE_MAX_BYTES + 1, '9.0.1') });
    expect(big.status).toBe(413);
    expect(await json<{ detail: string }>(big)).toHaveProperty('detail');
    // Ten bytes are well within the limit, so the 409 comes from the repeated version for the same
    // device type.
    const dup = await h.request('POST', '/v1/firmware/upload', { token: admin, body: parts(10, '9.0.0') });
    expect(dup.status).toBe(409);
  });

  it('publishes a release once, keeping its first date, and unpublishes it', async () => {
    const { releases } = await json<{ releases: { id: number; version: string }[] }>(
      h.request('GET', '/v1/firmware/?limit=50&offset=0&device_type=tovin-speaker-v1', { token: admin }),
    );
    // Version 1.3.0 comes from the sample data and must not have been published by an earlier
    // test.
    const draft = releases.find((r) => r.version === '1.3.0')!;
    const first = await json<{ published_at: string }>(h.request('POST', `/v1/firmware/${draft.id}/publish`, { token: admin }));
    expect(first.published_at).toEqual(expect.any(String));
    // Moves the harness clock on by a minute, so a second publish that wrote a new date would show
    // up as a different value.
    h.advance(60_000);
    const again = await json<{ published_at: string }>(h.request('POST', `/v1/firmware/${draft.id}/publish`, { token: admin }));
    expect(again.published_at).toBe(first.published_at);
    const off = await json<{ published_at: null }>(h.request('POST', `/v1/firmware/${draft.id}/unpublish`, { token: admin }));
    expect(off.published_at).toBeNull();
    expect((await h.request('POST', '/v1/firmware/999999/publish', { token: admin })).status).toBe(404);
  });
});

describe('media and dashboard', () => {
  it('answers a chime as WAV bytes', async () => {
    // The list is limited to chimes that have a sound, so the first one can be fetched without a
    // 404.
    const chimes = await json<{ id: number }[]>(h.request('GET', '/v1/chimes/available', { token: owner }));
    const res = await h.request('POST', '/v1/media/chime', { token: owner, json: { chime_id: chimes[0]!.id } });
    expect(res.headers.get('Content-Type')).toBe('audio/wav');
    // A WAV file begins with the four letters RIFF, so this checks the body itself and not only
    // its header.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('RIFF');
  });

  it('reports messages per channel over the chosen days', async () => {
    const week = await json<{ grand_total: number; channels: { total_messages: number; total_storage: number }[]; grand_storage: number }>(
      h.request('GET', '/v1/dashboard/messages-per-channel?days=7', { token: admin }),
    );
    const day = await json<{ grand_total: number }>(h.request('GET', '/v1/dashboard/messages-per-channel?days=1', { token: admin }));
    // The grand totals have to equal the sums over the channels listed in the same report.
    expect(week.grand_total).toBe(week.channels.reduce((n, c) => n + c.total_messages, 0));
    expect(week.grand_storage).toBe(week.channels.reduce((n, c) => n + c.total_storage, 0));
    // Strictly less, so the sample data must include messages that are older than one day but
    // within the last seven.
    expect(day.grand_total).toBeLessThan(week.grand_total);
  });

  it("counts a channel's shared audio once in its storage", async () => {
    type Report = { channels: { channel_id: number; total_messages: number; total_storage: number; avg_audio_size: number }[] };
    const report = async () =>
      (await json<Report>(h.request('GET', '/v1/dashboard/messages-per-channel?days=1', { token: admin }))).channels;
    const db = h.service.ctx.db;
    const channelId = (db.prepare('SELECT id FROM channels ORDER BY id LIMIT 1').get() as { id: number }).id;
    // A channel without messages in the period may be missing from the report, so it counts as
    // zero beforehand.
    const before = (await report()).find((c) => c.channel_id === channelId) ?? { total_messages: 0, total_storage: 0 };
    // The stored sound is a single byte, while the messages below state an audio_size of 1000. The
    // expected growth is therefore taken from audio_size and not from the length of the stored
    // data.
    const audio = db.prepare("INSERT INTO message_audio (audio_key, wav) VALUES ('dashboard-test', x'00')").run().lastInsertRowid;
    const now = new Date().toISOString();
    // Both messages point to the same audio row, the situation in which counting per message would
    // go wrong.
    for (const text of ['Same words', 'Same words']) {
      db.prepare('INSERT INTO messages (channel_id, message, audio_id, audio_size, created_at) VALUES (?, ?, ?, 1000, ?)').run(
        channelId,
        text,
        audio,
        now,
      );
    }
    const after = (await report()).find((c) => c.channel_id === channelId)!;
    expect(after.total_messages).toBe(before.total_messages + 2);
    // Two messages of 1000 bytes share one sound, so storage grows by 1000, not 2000, while the
    // message count grows by two.
    expect(after.total_storage).toBe(before.total_storage + 1000);
  });
});

describe("an author's channels", () => {
  it('lists own channels with search, shares them, rolls the key and duplicates', async () => {
    const mine = await json<{ channels: { id: number; name: string; apikey: string }[]; total: number }>(
      h.request('GET', '/v1/channels/mine?limit=50&offset=0&search=team', { token: author }),
    );
    expect(mine.channels.map((c) => c.name)).toEqual([SHARED_CHANNEL_NAME]);
    const team = mine.channels[0]!;
    // An author sees the full key of an own channel, unlike the blanked keys in the list of
    // available ones.
    expect(team.apikey).toMatch(/^[0-9a-f]{48}$/);

    const added = await json<{ shares: { id: number; share_type: string; share_value: string }[] }>(
      h.request('POST', `/v1/channels/${team.id}/shares`, {
        token: author,
        json: {
          rules: [
            { share_type: 'domain', share_value: '@Example.test' },
            { share_type: 'email', share_value: OWNER_EMAIL },
          ],
        },
      }),
    );
    expect(added.shares.map((s) => `${s.share_type}:${s.share_value}`)).toEqual(
      expect.arrayContaining(['domain:example.test', `email:${OWNER_EMAIL}`]),
    );
    // A rule for the owner's address may appear only once, even if the channel already had one.
    expect(added.shares.filter((s) => s.share_value === OWNER_EMAIL)).toHaveLength(1);
    // a new account in the shared domain now sees the channel
    const guest = (await h.signIn('guest@example.test')).access;
    // The guest's address was never named in a rule, so the match comes from the domain alone.
    expect((await json<{ name: string }[]>(h.request('GET', '/v1/channels/available', { token: guest }))).map((c) => c.name)).toContain(
      SHARED_CHANNEL_NAME,
    );
    expect((await h.request('DELETE', `/v1/channels/${team.id}/shares`, { token: author })).status).toBe(204);
    // Deleting without a rule id clears the whole list, not just the two rules added above.
    expect((await json<{ shares: unknown[] }>(h.request('GET', `/v1/channels/${team.id}/shares`, { token: author }))).shares).toEqual([]);

    await h.request('POST', `/v1/channels/${team.id}/roll_apikey`, { token: author });
    const rolled = await json<{ apikey: string }>(h.request('GET', `/v1/channels/${team.id}`, { token: author }));
    // Compared with the key read at the start of the test, before the roll.
    expect(rolled.apikey).not.toBe(team.apikey);

    expect((await h.request('POST', `/v1/channels/${team.id}/duplicate`, { token: author })).status).toBe(201);
    // The copy's name begins with the original's, so the same search for "team" finds both.
    const after = await json<{ channels: { name: string; private: boolean; apikey: string }[] }>(
      h.request('GET', '/v1/channels/mine?limit=50&offset=0&search=team', { token: author }),
    );
    const copy = after.channels.find((c) => c.name === `${SHARED_CHANNEL_NAME} (copy)`)!;
    expect(copy.private).toBe(true);
    // Compared with the key after the roll, since that is the one a plain copy of the row would
    // carry over.
    expect(copy.apikey).not.toBe(rolled.apikey);
  });
});

describe('users', () => {
  it("keeps one administrator, applies role changes at once, and frees a deleted user's devices", async () => {
    const adminId = (await json<{ id: number }>(h.request('GET', '/v1/auth/me', { token: admin }))).id;
    // The sample administrator is the only one at this point, so giving up the role is refused.
    // The deletion on the next line is refused for another reason: it is the caller's own account.
    expect((await h.request('PATCH', `/v1/users/${adminId}`, { token: admin, json: { role: 'user' } })).status).toBe(409);
    expect((await h.request('DELETE', `/v1/users/${adminId}`, { token: admin })).status).toBe(409);

    const { access, userId } = await h.signIn('temp@example.test');
    // The token was issued while the account was an ordinary user, and the next request uses it
    // unchanged. A 200 there means that the role is looked up per request and not fixed at
    // sign-in.
    await h.request('PATCH', `/v1/users/${userId}`, { token: admin, json: { role: 'admin', company_name: 'Temp Co' } });
    expect((await h.request('GET', '/v1/publish-requests/pending-count', { token: access })).status).toBe(200);

    const uuid = UNLINKED_DEVICE_UUIDS[3];
    const device = await json<{ id: number }>(h.request('POST', '/v1/devices/link_by_uuid', { token: access, json: { uuid } }));
    // Gives the device a subscription, so that the zero checked at the end shows a removal.
    await h.request('POST', '/v1/subscriptions', { token: access, json: { deviceid: device.id, channelid: 1, filter: '{}' } });
    expect((await h.request('DELETE', `/v1/users/${userId}`, { token: admin })).status).toBe(204);
    // The access token worked a moment ago; deleting the account has to end it at once, without
    // waiting for it to expire.
    expect((await h.request('GET', '/v1/auth/me', { token: access })).status).toBe(401);
    // The account is gone and can no longer list its devices, so the row is read directly. The
    // device itself must survive with no owner, ready to be linked again, and its subscriptions
    // must be gone.
    const row = h.service.ctx.db
      .prepare('SELECT userid, (SELECT COUNT(*) FROM subscriptions WHERE deviceid = ?) AS subs FROM devices WHERE id = ?')
      .get(device.id, device.id);
    expect(row).toEqual({ userid: null, subs: 0 });
  });
});
