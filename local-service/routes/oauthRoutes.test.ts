/*
 * Exercises the sign-in and account-linking routes through real requests against a harness
 * service. Most tests either let h.signInFlow run a whole round trip and inspect the parameters of
 * the final redirect, or use startState and submit to act between the steps, for instance to
 * replay a state or move the clock. Since outcomes travel in the redirect address, the assertions
 * mainly read the Location header rather than a body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLIENT, makeHarness, type Harness } from '../testing/harness';
import { MAX_PENDING_STATES } from './oauthRoutes';
import { ADMIN_EMAIL, OWNER_EMAIL } from '../seed/sampleData';

/**
 * Replaced before each test and closed after it; the helpers below read it when called, so they
 * always use the current one.
 */
let h: Harness;
beforeEach(() => {
  h = makeHarness();
});
afterEach(async () => {
  await h.close();
});

/**
 * The start route returns only a sign-in address, so the state value is taken from its query
 * string.
 */
async function startState(body: object): Promise<string> {
  const res = await h.request('POST', '/v1/oauth/start', { json: body });
  const { auth_url } = (await res.json()) as { auth_url: string };
  return new URL(auth_url).searchParams.get('state') ?? '';
}

/**
 * Sends what a browser would send for the form. The content type is set by hand because the body
 * is already a plain string.
 */
function submit(fields: Record<string, string>) {
  return h.request('POST', '/v1/oauth/signin', {
    body: new URLSearchParams(fields).toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
}

describe('the sign-in stand-in', () => {
  it('serves a plain POST form with an email input and the sample accounts', async () => {
    // An ordinary login state; the GET that follows only reads it.
    const state = await startState({ provider: 'github' });
    const res = await h.request('GET', `/v1/oauth/signin?state=${state}`);
    const html = await res.text();
    expect(res.headers.get('Content-Type')).toContain('text/html');
    expect(html).toMatch(/<form method="POST" action="\/v1\/oauth\/signin">/);
    expect(html).toMatch(/<input[^>]+name="email"/);
    expect(html).toContain(ADMIN_EMAIL);
    // The page's content policy blocks scripts, so the form has to work without any.
    expect(html).not.toContain('<script');
  });

  it('creates an account on first use and redirects with tokens and the user', async () => {
    const { location, params } = await h.signInFlow('new.person@example.test', 'apple');
    expect(location.startsWith(`${CLIENT}/oauth-success?`)).toBe(true);
    const user = JSON.parse(params.get('user')!) as { username: string; role: string };
    expect(user).toMatchObject({ username: 'new.person@example.test', role: 'user' });
    // Uses the token on another route, which proves that it works and is not merely present.
    const me = await h.request('GET', '/v1/auth/me', { token: params.get('access_token')! });
    expect(me.status).toBe(200);
  });

  it('answers the phone deep link when started with mobile', async () => {
    const { location, params } = await h.signInFlow(OWNER_EMAIL, 'google', { mobile: true });
    expect(location.startsWith('dizezuveriri://oauth-success?')).toBe(true);
    expect(params.get('access_token')).toBeTruthy();
  });

  it('makes the configured e-mails administrators', async () => {
    const { params } = await h.signInFlow(ADMIN_EMAIL, 'google');
    expect((JSON.parse(params.get('user')!) as { role: string }).role).toBe('admin');
  });

  it('asks to link when the e-mail already has an account under another provider', async () => {
    // This account already has a Google identity, so a GitHub sign-in with the same address must
    // not get in. Comparing the complete parameter set also shows that no tokens were handed out.
    const { params } = await h.signInFlow(OWNER_EMAIL, 'github');
    expect(Object.fromEntries(params)).toEqual({ action: 'link_required', email: OWNER_EMAIL, provider: 'github' });
  });

  it('refuses a replayed, forged or expired state without issuing tokens', async () => {
    const state = await startState({ provider: 'google' });
    expect((await submit({ state, email: OWNER_EMAIL })).headers.get('Location')).toContain('access_token=');
    // The first value was used up by the successful sign-in above, the second never existed; both
    // must end in an error without tokens.
    for (const s of [state, 'forged-state']) {
      const loc = new URL((await submit({ state: s, email: OWNER_EMAIL })).headers.get('Location')!);
      expect(loc.searchParams.get('error')).toBeTruthy();
      expect(loc.searchParams.has('access_token')).toBe(false);
    }
    const late = await startState({ provider: 'google' });
    // Eleven minutes is just past the ten-minute lifetime of a state.
    h.advance(11 * 60_000);
    expect(new URL((await submit({ state: late, email: OWNER_EMAIL })).headers.get('Location')!).searchParams.get('error')).toBeTruthy();
  });

  it('keeps a bounded number of started sign-ins, dropping the oldest first', async () => {
    const oldest = await startState({ provider: 'google' });
    const second = await startState({ provider: 'google' });
    // Two states exist already and 999 more are started, 1001 in all. That is one over the
    // ceiling, so exactly the oldest must go and the second must still work.
    for (let n = 0; n < MAX_PENDING_STATES - 1; n++) await h.request('POST', '/v1/oauth/start', { json: { provider: 'google' } });
    const count = h.service.ctx.db.prepare('SELECT COUNT(*) AS n FROM oauth_states').get() as { n: number };
    expect(count.n).toBe(MAX_PENDING_STATES);
    expect(new URL((await submit({ state: oldest, email: OWNER_EMAIL })).headers.get('Location')!).searchParams.get('error')).toBeTruthy();
    expect((await submit({ state: second, email: OWNER_EMAIL })).headers.get('Location')).toContain('access_token=');
  });

  it('cancel gives the error completion; a bad e-mail re-shows the form escaped', async () => {
    const state = await startState({ provider: 'google' });
    // The quote and bracket would close the value attribute if they were echoed unescaped.
    const bad = await submit({ state, email: '"><script>x</script>' });
    expect(bad.status).toBe(422);
    const html = await bad.text();
    expect(html).not.toContain('<script>x');
    expect(html).toContain('&#34;&#62;&#60;script&#62;');
    // Also shows that the refused address did not use up the state: the same value can still be
    // cancelled.
    const cancelled = await submit({ state, cancel: '1' });
    expect(new URL(cancelled.headers.get('Location')!).searchParams.get('error')).toBe('Sign-in was cancelled');
  });

  // The first body names a provider that isn't in the list, the second none at all.
  it.each([
    [{ provider: 'myspace' }, 422],
    [{}, 422],
  ])('start refuses %j', async (body, status) => {
    const res = await h.request('POST', '/v1/oauth/start', { json: body });
    expect(res.status).toBe(status);
  });
});

describe('linking providers', () => {
  it('links, reports already_linked, lists accounts and refuses to unlink the last one', async () => {
    const { access } = await h.signIn(OWNER_EMAIL, 'google');
    // With linkToken the flow starts from the link route, so the result is an action for the
    // signed-in user instead of new tokens.
    const linked = await h.signInFlow('owner.gh@example.test', 'github', { linkToken: access });
    expect(Object.fromEntries(linked.params)).toEqual({ action: 'linked', provider: 'github' });
    // The identity now belongs to this same user, so repeating the link is a harmless outcome and
    // not an error.
    const again = await h.signInFlow('owner.gh@example.test', 'github', { linkToken: access });
    expect(again.params.get('action')).toBe('already_linked');

    // the linked GitHub account now signs in to the same user
    const viaGithub = await h.signInFlow('owner.gh@example.test', 'github');
    expect((JSON.parse(viaGithub.params.get('user')!) as { username: string }).username).toBe(OWNER_EMAIL);

    const list = await h.request('GET', '/v1/oauth/linked-accounts', { token: access });
    const { accounts } = (await list.json()) as { accounts: { provider: string }[] };
    expect(accounts.map((a) => a.provider)).toEqual(['google', 'github']);

    // Two identities are linked, so the first removal succeeds; GitHub is then the last one and
    // must stay.
    expect((await h.request('DELETE', '/v1/oauth/unlink/google', { token: access })).status).toBe(204);
    const last = await h.request('DELETE', '/v1/oauth/unlink/github', { token: access });
    expect(last.status).toBe(400);
    expect(((await last.json()) as { detail: string }).detail).toMatch(/only login method/);
  });

  // github: the administrator has no GitHub identity yet, only the address; linking it would hijack that sign-in.
  it.each(['google', 'github'])("refuses to link a %s account under another user's e-mail", async (provider) => {
    const { access } = await h.signIn(OWNER_EMAIL, 'google');
    const res = await h.signInFlow(ADMIN_EMAIL, provider, { linkToken: access });
    // The two cases fail at different checks, the provider identity for Google and the account's
    // address for GitHub, but both messages contain "another user".
    expect(res.params.get('error')).toMatch(/another user/);
    // The refused link must have left nothing behind. This sign-in may end without a user
    // parameter, hence the empty fallback.
    const later = await h.signInFlow(ADMIN_EMAIL, provider);
    expect(later.params.get('user') ?? '').not.toContain(OWNER_EMAIL);
  });

  it('drops a link in progress when the user logs out everywhere', async () => {
    const { access } = await h.signIn(OWNER_EMAIL, 'google');
    // Started by hand because the logout has to fall between the start and the form submission.
    const res = await h.request('POST', '/v1/oauth/link', { token: access, json: { provider: 'github' } });
    const state = new URL(((await res.json()) as { auth_url: string }).auth_url).searchParams.get('state')!;
    expect((await h.request('POST', '/v1/auth/logout-all', { token: access })).status).toBe(204);
    const done = new URL((await submit({ state, email: 'late.link@example.test' })).headers.get('Location')!);
    expect(done.searchParams.get('error')).toBeTruthy();
    // A later plain sign-in with that address must lead to an account of its own, which shows that
    // the link was never stored.
    expect((await h.signInFlow('late.link@example.test', 'github')).params.get('user')).not.toContain(OWNER_EMAIL);
  });

  it('needs a signed-in user to start a link', async () => {
    expect((await h.request('POST', '/v1/oauth/link', { json: { provider: 'github' } })).status).toBe(401);
  });
});
