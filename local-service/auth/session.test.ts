import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeHarness, type Harness } from '../testing/harness';
import { OWNER_EMAIL } from '../seed/sampleData';
import { hashToken } from './tokens';

let h: Harness;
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
    expect(db.prepare('SELECT 1 FROM sessions WHERE refresh_hash = ?').get(hashToken(refresh))).toBeDefined();
    expect(db.prepare('SELECT 1 FROM access_tokens WHERE token_hash = ?').get(access)).toBeUndefined();
  });

  it('logout ends that session only; logout-all ends every session of the user', async () => {
    const a = await h.signIn(OWNER_EMAIL);
    const b = await h.signIn(OWNER_EMAIL);
    expect((await h.request('POST', '/v1/auth/logout', { token: a.access, json: { refresh_token: a.refresh } })).status).toBe(204);
    expect((await h.request('GET', '/v1/auth/me', { token: a.access })).status).toBe(401);
    expect((await h.request('POST', '/v1/auth/refresh', { json: { refresh_token: a.refresh } })).status).toBe(401);
    expect((await h.request('GET', '/v1/auth/me', { token: b.access })).status).toBe(200);

    const c = await h.signIn(OWNER_EMAIL);
    expect((await h.request('POST', '/v1/auth/logout-all', { token: c.access })).status).toBe(204);
    for (const s of [b, c]) {
      expect((await h.request('GET', '/v1/auth/me', { token: s.access })).status).toBe(401);
      expect((await h.request('POST', '/v1/auth/refresh', { json: { refresh_token: s.refresh } })).status).toBe(401);
    }
  });

  it('updates and clears the company name', async () => {
    const { access } = await h.signIn(OWNER_EMAIL);
    await h.request('PATCH', '/v1/auth/me', { token: access, json: { company_name: '  Acme  ' } });
    expect(((await (await h.request('GET', '/v1/auth/me', { token: access })).json()) as { company_name: string }).company_name).toBe('Acme');
    await h.request('PATCH', '/v1/auth/me', { token: access, json: { company_name: null } });
    expect(((await (await h.request('GET', '/v1/auth/me', { token: access })).json()) as { company_name: null }).company_name).toBeNull();
  });
});
