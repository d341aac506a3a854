/*
 * Checks what happens to a pending publish request once its channel has been deleted: it stays
 * listed under the old channel name, can't be approved and can still be declined. The tests go
 * through HTTP requests against one shared harness, with an author who creates the channel and the
 * request and an admin who decides. Each test makes its own request under its own channel name.
 * Requests from earlier tests remain in the lists, so assertions look for an id instead of
 * comparing whole lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../testing/harness';
import { ADMIN_EMAIL, AUTHOR_EMAIL } from '../seed/sampleData';

let h: Harness;
let admin: string;
let author: string;
/**
 * Takes a response or a promise of one, so calls can be nested. The type is just asserted; the
 * body isn't checked against it.
 */
const json = async <T>(res: Response | Promise<Response>) => (await (await res).json()) as T;

interface RequestRecord {
  id: number;
  channel_id: number;
  channel_name: string;
  status: string;
  admin_comment: string | null;
  decided_by_username: string | null;
}

// Both sign-ins happen once, and the tokens are reused by all the tests below.
beforeAll(async () => {
  h = makeHarness();
  admin = (await h.signIn(ADMIN_EMAIL)).access;
  author = (await h.signIn(AUTHOR_EMAIL)).access;
});
afterAll(async () => {
  await h.close();
});

/** A new private channel of the author with a pending request; the channel is then deleted. */
async function requestOfDeletedChannel(name: string): Promise<RequestRecord> {
  const channel = await json<{ id: number }>(h.request('POST', '/v1/channels', { token: author, json: { name } }));
  const created = await h.request('POST', '/v1/publish-requests', {
    token: author,
    json: { channel_id: channel.id, request_note: 'For everyone.' },
  });
  expect(created.status).toBe(201);
  const request = await json<RequestRecord>(created);
  // The 204 matters in itself: a pending request doesn't stop the author from deleting the
  // channel.
  expect((await h.request('DELETE', `/v1/channels/${channel.id}`, { token: author })).status).toBe(204);
  return request;
}

/**
 * Reads one page of 100 as the admin. If a status ever held more requests than that, a test could
 * miss its own.
 */
const listed = (status: string) =>
  json<{ requests: RequestRecord[]; total: number }>(
    h.request('GET', `/v1/publish-requests?limit=100&offset=0&status=${status}`, { token: admin }),
  );

describe('a publish request whose channel was deleted', () => {
  it('stays listed under its channel name, and the channel read says it is gone', async () => {
    const request = await requestOfDeletedChannel('Gone Soon');
    const pending = await listed('pending');
    expect(pending.requests).toContainEqual(
      expect.objectContaining({ id: request.id, channel_id: request.channel_id, channel_name: 'Gone Soon', status: 'pending' }),
    );
    // Asked as the admin, with the channel id the request still carries.
    expect((await h.request('GET', `/v1/channels/${request.channel_id}`, { token: admin })).status).toBe(404);
    expect(await json(h.request('GET', '/v1/publish-requests/mine', { token: author }))).toContainEqual(
      expect.objectContaining({ id: request.id, channel_name: 'Gone Soon' }),
    );
  });

  it('refuses approval with 404 and stays pending', async () => {
    const request = await requestOfDeletedChannel('Gone Before Approval');
    const res = await h.request('POST', `/v1/publish-requests/${request.id}/approve`, { token: admin });
    expect(res.status).toBe(404);
    // The message shows that the channel is what's missing; an unknown request also gives 404, but
    // with other text.
    expect(await res.json()).toEqual({ detail: 'Channel not found' });
    // The refused approval must not have changed the status on the way.
    expect((await listed('pending')).requests.map((r) => r.id)).toContain(request.id);
  });

  it('can be declined, and is then listed as declined with the comment', async () => {
    const request = await requestOfDeletedChannel('Gone Before Decline');
    const res = await h.request('POST', `/v1/publish-requests/${request.id}/decline`, {
      token: admin,
      json: { admin_comment: 'The channel no longer exists.' },
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({
      id: request.id,
      channel_name: 'Gone Before Decline',
      status: 'declined',
      decided_by_username: ADMIN_EMAIL,
    });
    // Read back through the list, to show that the decision was stored and not just echoed in the
    // reply.
    const declined = await listed('declined');
    expect(declined.requests).toContainEqual(
      expect.objectContaining({
        id: request.id,
        status: 'declined',
        admin_comment: 'The channel no longer exists.',
        decided_by_username: ADMIN_EMAIL,
      }),
    );
    // The request has to leave the pending list as well as appear in the declined one.
    expect((await listed('pending')).requests.map((r) => r.id)).not.toContain(request.id);
  });
});
