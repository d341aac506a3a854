/*
 * Drives the sign-in endpoints through a test harness whose clock can be moved, so expiry is
 * reached without waiting. The first group covers access tokens, logout and the profile with
 * default refresh limits; the second sets short limits and follows a refresh token as it is
 * replaced, reused, left idle or aged out. A session's outcome is checked from outside, by whether
 * its tokens still get 200 or now get 401, and the database is opened directly only where stored
 * hashes or an older row matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../testing/harness';
import { OWNER_EMAIL } from '../seed/sampleData';
import { createSchema } from '../db/schema';
import { hashToken, REFRESH_REUSE_GRACE_MS } from './tokens';

let h: Harness;
// Builds a new service for each test, so moved clocks and ended sessions do not carry over. Access
// tokens live 60 seconds here.
beforeEach(() => {
  h = makeHarness({ ttlS: 60 });
});
afterEach(async () => {
  await h.close();
});

describe('access and refresh tokens', () => {
  it('accepts a fresh access token, refuses it once expired, and refresh gives a working one', async () => {
    const { access, refresh } = await h.signIn(OWNER_EMAIL);
    expect((await h.request('GET', '/v1/auth/me', { token: access })).status).toBe(200);

    // One second past the 60-second lifetime. The refresh token has to outlive the access token
    // for the second half of the test to work.
    h.advance(61_000);
    const expired = await h.request('GET', '/v1/auth/me', { token: access });
    expect(expired.status).toBe(401);
    expect(await expired.json()).toHaveProperty('detail');

    const res = await h.request('POST', '/v1/auth/refresh', { json: { refresh_token: refresh } });
    expect(res.status).toBe(200);
    const { access_token } = (await res.json()) as { access_token: string };
    const me = await h.request('GET', '/v1/auth/me', { token: access_token });
    expect(((await me.json()) as { username: string }).username).toBe(OWNER_EMAIL);
  });

  it.each([
    ['no header', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers 401 with %s', async (_label, token) => {
    const res = await h.request('GET', '/v1/devices/mine', { token });
    expect(res.status).toBe(401);
  });

  it('stores tokens only as hashes', async () => {
    const { access, refresh } = await h.signIn(OWNER_EMAIL);
    const db = h.service.ctx.db;
    expect(db.prepare('SELECT 1 FROM sessions WHERE refresh_hash = ?').get(refresh)).toBeUndefined();
    // Finding the row by its hash shows that the lookup above came back empty because the raw
    // token is not stored, and not because the session is missing.
    expect(db.prepare('SELECT 1 FROM sessions WHERE refresh_hash = ?').get(hashToken(refresh))).toBeDefined();
    expect(db.prepare('SELECT 1 FROM access_tokens WHERE token_hash = ?').get(access)).toBeUndefined();
  });

  it('logout ends that session only; logout-all ends every session of the user', async () => {
    const a = await h.signIn(OWNER_EMAIL);
    const b = await h.signIn(OWNER_EMAIL);
    expect((await h.request('POST', '/v1/auth/logout', { token: a.access, json: { refresh_token: a.refresh } })).status).toBe(204);
    // Logout takes effect before the access token's own expiry: no time has passed, yet it is
    // refused at once.
    expect((await h.request('GET', '/v1/auth/me', { token: a.access })).status).toBe(401);
    expect((await h.request('POST', '/v1/auth/refresh', { json: { refresh_token: a.refresh } })).status).toBe(401);
    expect((await h.request('GET', '/v1/auth/me', { token: b.access })).status).toBe(200);

    // A third session, since the first is already over. The call below presents only this one's
    // access token, so seeing b refused as well shows that the whole user was signed out.
    const c = await h.signIn(OWNER_EMAIL);
    expect((await h.request('POST', '/v1/auth/logout-all', { token: c.access })).status).toBe(204);
    for (const s of [b, c]) {
      expect((await h.request('GET', '/v1/auth/me', { token: s.access })).status).toBe(401);
      expect((await h.request('POST', '/v1/auth/refresh', { json: { refresh_token: s.refresh } })).status).toBe(401);
    }
  });

  it('updates and clears the company name', async () => {
    const { access } = await h.signIn(OWNER_EMAIL);
    // The padding must be trimmed before storing. Sending null, further down, clears the name, and
    // it is read back as null, not as an empty string.
    await h.request('PATCH', '/v1/auth/me', { token: access, json: { company_name: '  Acme  ' } });
    expect(((await (await h.request('GET', '/v1/auth/me', { token: access })).json()) as { company_name: string }).company_name).toBe(
      'Acme',
    );
    await h.request('PATCH', '/v1/auth/me', { token: access, json: { company_name: null } });
    expect(((await (await h.request('GET', '/v1/auth/me', { token: access })).json()) as { company_name: null }).company_name).toBeNull();
  });
});

describe('refresh token rotation', () => {
  // One hour unused, or three hours in total, ends a session in this group. The two differ so that
  // a test can keep a session inside the first limit and still run into the second.
  const IDLE_S = 3600;
  const MAX_S = 3 * 3600;
  let r: Harness;
  beforeEach(() => {
    r = makeHarness({ ttlS: 60, config: { refreshIdleS: IDLE_S, refreshMaxS: MAX_S } });
  });
  afterEach(async () => {
    await r.close();
  });

  // Returns the status with the body instead of throwing, since many of these tests expect a
  // refusal and read its detail.
  async function refresh(
    token: string,
  ): Promise<{ status: number; body: { access_token?: string; refresh_token?: string; detail?: string } }> {
    const res = await r.request('POST', '/v1/auth/refresh', { json: { refresh_token: token } });
    return { status: res.status, body: (await res.json()) as { access_token?: string; refresh_token?: string; detail?: string } };
  }
  const meStatus = async (access: string) => (await r.request('GET', '/v1/auth/me', { token: access })).status;

  it('hands out a new refresh token with every access token, and each new one refreshes again', async () => {
    const { refresh: first } = await r.signIn(OWNER_EMAIL);
    const a = await refresh(first);
    expect(a.status).toBe(200);
    expect(a.body.refresh_token).toEqual(expect.any(String));
    expect(a.body.refresh_token).not.toBe(first);
    const b = await refresh(a.body.refresh_token!);
    expect(b.status).toBe(200);
    expect(b.body.refresh_token).not.toBe(a.body.refresh_token);
    expect(await meStatus(b.body.access_token!)).toBe(200);
  });

  it('accepts the token just replaced again within the grace window, without ending the session', async () => {
    const { refresh: first } = await r.signIn(OWNER_EMAIL);
    const a = await refresh(first);
    // One second before the window closes, counted from the refresh that replaced `first`. A
    // client that never received the first answer can thus try again with the token it still has.
    r.advance(REFRESH_REUSE_GRACE_MS - 1000);
    const again = await refresh(first);
    expect(again.status).toBe(200);
    // Both answers stay usable: whichever the client kept goes on working.
    expect((await refresh(a.body.refresh_token!)).status).toBe(200);
    expect((await refresh(again.body.refresh_token!)).status).toBe(200);
  });

  it('ends the whole session when a replaced token comes back after the grace window', async () => {
    const { refresh: stolen } = await r.signIn(OWNER_EMAIL);
    const owner = await refresh(stolen);
    // One second past the window, the same request counts as reuse.
    r.advance(REFRESH_REUSE_GRACE_MS + 1000);

    // This call is what ends the session, so it has to come before the checks on the owner's
    // tokens; the owner's refresh token would still be good without it.
    const thief = await refresh(stolen);
    expect(thief.status).toBe(401);
    expect(thief.body.detail).toBe('Refresh token already used; the session has been ended');
    // The owner's current tokens die with it, and so does every later try with the copied one.
    expect((await refresh(owner.body.refresh_token!)).status).toBe(401);
    expect(await meStatus(owner.body.access_token!)).toBe(401);
    expect((await refresh(stolen)).status).toBe(401);
  });

  it('leaves the other sessions of the user alone when one is ended for reuse', async () => {
    const one = await r.signIn(OWNER_EMAIL);
    const other = await r.signIn(OWNER_EMAIL);
    // Replaces the first session's token. Without this step the later call would be an ordinary
    // first use and would succeed.
    await refresh(one.refresh);
    r.advance(REFRESH_REUSE_GRACE_MS + 1000);
    expect((await refresh(one.refresh)).status).toBe(401);
    expect((await refresh(other.refresh)).status).toBe(200);
  });

  // The limit itself is already too late: 3,599,000 ms unused still refreshes, 3,600,000 ms does
  // not.
  it.each([
    ['just inside the idle limit', IDLE_S * 1000 - 1000, 200],
    ['at the idle limit', IDLE_S * 1000, 401],
  ])('a refresh token unused %s answers %i', async (_label, wait, status) => {
    const { refresh: token } = await r.signIn(OWNER_EMAIL);
    r.advance(wait);
    const res = await refresh(token);
    expect(res.status).toBe(status);
    if (status === 401) expect(res.body.detail).toBe('Refresh token expired');
  });

  it('ends a session at the absolute limit however often it was refreshed', async () => {
    let { refresh: token } = await r.signIn(OWNER_EMAIL);
    // Refreshing every half idle period keeps it alive up to the absolute limit, and no further.
    for (let elapsed = 0; elapsed + IDLE_S / 2 < MAX_S; elapsed += IDLE_S / 2) {
      r.advance((IDLE_S / 2) * 1000);
      const res = await refresh(token);
      expect(res.status).toBe(200);
      // Goes on with the newest token each time; presenting the old one again would bring in the
      // reuse rule instead of the age limit.
      token = res.body.refresh_token!;
    }
    // Brings the session to exactly 10,800 s. The token has been unused for only 1800 s, half the
    // idle limit, so the refusal can come only from the absolute limit.
    r.advance((IDLE_S / 2) * 1000);
    const late = await refresh(token);
    expect(late.status).toBe(401);
    expect(late.body.detail).toBe('Refresh token expired');
  });

  it('keeps a session signed in before rotation existed working with its one token', async () => {
    const db = r.service.ctx.db;
    const userId = (db.prepare('SELECT id FROM users WHERE username = ?').get(OWNER_EMAIL) as { id: number }).id;
    const legacy = 'legacy-refresh-token';
    // Fills in only the user, the hash and the creation time, leaving the columns that rotation
    // relies on unset by this insert.
    db.prepare('INSERT INTO sessions (user_id, refresh_hash, created_at) VALUES (?, ?, ?)').run(
      userId,
      hashToken(legacy),
      new Date().toISOString(),
    );
    // Runs the schema setup again with the older row in place, as a restart on an existing
    // database would. The row must then refresh, and the token it receives must refresh too.
    createSchema(db);
    const res = await refresh(legacy);
    expect(res.status).toBe(200);
    expect((await refresh(res.body.refresh_token!)).status).toBe(200);
  });

  it('logout with a rotated or a replaced token ends the session', async () => {
    const { refresh: first } = await r.signIn(OWNER_EMAIL);
    const a = await refresh(first);
    // Uses the replaced token and no access token. The clock has not moved, so `first` is still
    // inside the grace window and the 401 that follows comes from the logout, not from the reuse
    // rule.
    expect((await r.request('POST', '/v1/auth/logout', { json: { refresh_token: first } })).status).toBe(204);
    expect((await refresh(a.body.refresh_token!)).status).toBe(401);
  });
});
