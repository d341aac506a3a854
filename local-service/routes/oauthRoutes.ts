/*
 * Runs sign-in and account linking through a provider, with the sign-in page served by this
 * service itself. Starting either one stores a short-lived state and returns the page's address;
 * the page posts an e-mail address back with that state. The post spends the state, then logs the
 * user in or links the identity, and redirects to the client with the outcome in the query string.
 * The state row carries what the unauthenticated page can't be asked for: the provider, the kind
 * of client, the mode and the account to link.
 */
import type { Context } from 'hono';
import type { AppEnv, ServiceContext } from '../context';
import { ALL_PROVIDERS, type ProviderKey } from '../config';
import { requireUser } from '../auth/middleware';
import { hashToken, issueSession, newOpaqueToken } from '../auth/tokens';
import { addIdentity, createUser, identitiesOf, identityByProviderEmail, userByEmail, userById } from '../auth/accounts';
import { renderSignInPage } from '../auth/signInPage';
import { deleteOAuthState, insertOAuthState, oauthStateByHash } from '../db/sessions';
import { inTransaction } from '../db/store';
import { deleteIdentity, setUserRole } from '../db/users';
import { fail } from '../errors';
import { readJsonObject } from '../http/body';
import { requestOrigin, userRecord } from '../records';

/** How long a started sign-in may take before its state value is refused. */
const STATE_TTL_MS = 10 * 60 * 1000;
/**
 * Started sign-ins kept at once. Starting one needs no account, so without a ceiling anyone could fill the
 * database within the ten minutes; the oldest give way first.
 */
export const MAX_PENDING_STATES = 1000;
/**
 * Mobile clients are sent to this custom scheme instead of a web address, so the app must be
 * registered for exactly this string.
 */
export const MOBILE_COMPLETION = 'dizezuveriri://oauth-success';
const STATE_GONE = 'The sign-in request has expired or was already used. Please try again.';
const EMAIL_RE = /^[^\s@<>"']{1,64}@[^\s@<>"']+\.[^\s@<>"']+$/;

/**
 * What a started sign-in remembers. mobile is 0 or 1, user_id is set for a link and null for a
 * login, and expires_at is ISO text.
 */
interface StateRow {
  provider: ProviderKey;
  mobile: number;
  mode: 'login' | 'link';
  user_id: number | null;
  expires_at: string;
}

/**
 * Tells two refusals apart: 422 for a name the service doesn't know, 400 for a known provider that
 * the configuration leaves out.
 */
function providerFrom(ctx: ServiceContext, value: unknown): ProviderKey {
  if (typeof value !== 'string' || !(ALL_PROVIDERS as readonly string[]).includes(value)) fail(422, 'Unknown provider');
  const provider = value as ProviderKey;
  if (!ctx.config.providers.includes(provider)) fail(400, `Sign-in with ${provider} is not available`);
  return provider;
}

/**
 * Returns the raw state for the address but hands the database just its hash, so lookups must hash
 * the value again. Creation and expiry come from one clock reading: started at 12:00:00, it
 * expires at 12:10:00.
 */
function newState(ctx: ServiceContext, provider: ProviderKey, mobile: boolean, mode: 'login' | 'link', userId: number | null): string {
  const state = newOpaqueToken();
  const now = ctx.now().getTime();
  insertOAuthState(
    ctx.db,
    hashToken(state),
    { provider, mobile: mobile ? 1 : 0, mode, user_id: userId, expires_at: new Date(now + STATE_TTL_MS).toISOString() },
    new Date(now).toISOString(),
    MAX_PENDING_STATES,
  );
  return state;
}

/**
 * Looks without spending, so the page can be reloaded or a mistyped address corrected. Empty,
 * unknown and expired states all give undefined. The expiry instant itself counts as expired: a
 * state ending at 12:10:00.000 is refused at that moment.
 */
function peekState(ctx: ServiceContext, state: string): StateRow | undefined {
  if (!state) return undefined;
  const row = oauthStateByHash(ctx.db, hashToken(state)) as StateRow | undefined;
  if (!row || Date.parse(row.expires_at) <= ctx.now().getTime()) return undefined;
  return row;
}

/** Takes the state out: each started sign-in completes at most once. */
function consumeState(ctx: ServiceContext, state: string): StateRow | undefined {
  const row = peekState(ctx, state);
  if (!row) return undefined;
  // The delete decides: the row is handed out just to the call that actually removed it.
  return deleteOAuthState(ctx.db, hashToken(state)) ? row : undefined;
}

/** The stand-in provider's page for a started sign-in, on this service's own address. */
function signInPageUrl(c: Context<AppEnv>, state: string): string {
  return `${requestOrigin(c.req.url)}/v1/oauth/signin?state=${encodeURIComponent(state)}`;
}

function completion(ctx: ServiceContext, mobile: boolean, params: Record<string, string>): string {
  const base = mobile ? MOBILE_COMPLETION : `${ctx.config.clientOrigin}/oauth-success`;
  return `${base}?${new URLSearchParams(params).toString()}`;
}

function redirect(c: Context<AppEnv>, location: string): Response {
  // The address may carry session tokens, so the response must not be cached. Status 303 makes the
  // browser fetch the target with GET even after the form's POST.
  c.header('Cache-Control', 'no-store');
  return c.redirect(location, 303);
}

function htmlPage(c: Context<AppEnv>, html: string, status: 200 | 422): Response {
  // The page may use inline styles but can't run scripts or load anything, and can't be framed.
  // default-src doesn't govern form targets, so the form can still be submitted. no-referrer keeps
  // the state in the page's address out of later requests.
  c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'");
  c.header('X-Frame-Options', 'DENY');
  c.header('Cache-Control', 'no-store');
  c.header('Referrer-Policy', 'no-referrer');
  return c.html(html, status);
}

/** Outcome of a completed login round trip: tokens, or why not. */
function completeLogin(ctx: ServiceContext, provider: ProviderKey, email: string): Record<string, string> {
  // The provider identity is looked up first, then the account with that e-mail address; a new
  // account is created if neither is found. An existing account without identities gets this one
  // attached.
  const known = identityByProviderEmail(ctx, provider, email);
  let user = known ? userById(ctx, known.user_id) : undefined;
  if (!user) {
    const existing = userByEmail(ctx, email);
    if (existing) {
      // This account already has another way in, so no session is issued. The user has to sign in
      // that way and add this provider through the link route.
      if (identitiesOf(ctx, existing.id).length > 0) return { action: 'link_required', email, provider };
      addIdentity(ctx, existing.id, provider, email);
      user = existing;
    } else {
      user = createUser(ctx, email);
      addIdentity(ctx, user.id, provider, email);
    }
  }
  // Runs on each completed login, so an address added to the configured list takes effect at the
  // next one. It just promotes: dropping an address from the list doesn't take the role away here.
  if (user.role !== 'admin' && ctx.config.adminEmails.includes(user.username.toLowerCase())) {
    setUserRole(ctx.db, user.id, 'admin');
    // The object in hand still has the old role, and the record sent to the client is built from
    // it.
    user = userById(ctx, user.id)!;
  }
  const tokens = issueSession(ctx, user.id);
  // Query parameters are text, so the user record travels as a JSON string that the client has to
  // parse.
  return { access_token: tokens.access_token, refresh_token: tokens.refresh_token, user: JSON.stringify(userRecord(user)) };
}

function completeLink(ctx: ServiceContext, provider: ProviderKey, email: string, userId: number): Record<string, string> {
  // The account may have been deleted between starting the link and submitting the page.
  const user = userById(ctx, userId);
  if (!user) return { error: 'The account to link to no longer exists' };
  const known = identityByProviderEmail(ctx, provider, email);
  if (known && known.user_id !== userId) return { error: `This ${provider} account is already linked to another user` };
  // Sign-in goes by provider and e-mail: linking another account's address here would send that account's
  // next sign-in with this provider into this one.
  const owner = userByEmail(ctx, email);
  if (owner && owner.id !== userId) return { error: `This ${provider} account belongs to another user` };
  // One identity per provider and account. This catches both the same address linked again and a
  // second address at the same provider.
  if (identitiesOf(ctx, userId).some((i) => i.provider === provider)) return { action: 'already_linked', provider };
  addIdentity(ctx, userId, provider, email);
  return { action: 'linked', provider };
}

export function mountOAuthRoutes(ctx: ServiceContext): void {
  const { app } = ctx;

  // Lists the known providers with true or false, so a client can tell an unavailable one from an
  // unknown one.
  app.get('/v1/oauth/providers', (c) => c.json(Object.fromEntries(ALL_PROVIDERS.map((p) => [p, ctx.config.providers.includes(p)]))));

  app.post('/v1/oauth/start', async (c) => {
    const body = await readJsonObject(c);
    const provider = providerFrom(ctx, body.provider);
    // Just the JSON value true selects the mobile return address; the string "true" gives the web
    // one.
    const state = newState(ctx, provider, body.mobile === true, 'login', null);
    return c.json({ auth_url: signInPageUrl(c, state) });
  });

  // The link always returns to the client's own address; a caller-chosen redirect_uri is not followed.
  app.post('/v1/oauth/link', requireUser, async (c) => {
    const body = await readJsonObject(c);
    const provider = providerFrom(ctx, body.provider);
    // The sign-in page's routes don't require a signed-in user, so the account to link is fixed
    // here, in the state row.
    const state = newState(ctx, provider, false, 'link', c.get('user').id);
    return c.json({ auth_url: signInPageUrl(c, state) });
  });

  app.get('/v1/oauth/signin', (c) => {
    const state = c.req.query('state') ?? '';
    const row = peekState(ctx, state);
    // Without the row there is no telling which client started the sign-in, so the web address is
    // used.
    if (!row) return redirect(c, completion(ctx, false, { error: STATE_GONE }));
    return htmlPage(
      c,
      renderSignInPage({ provider: row.provider, state, linking: row.mode === 'link', accounts: ctx.signInAccounts }),
      200,
    );
  });

  app.post('/v1/oauth/signin', async (c) => {
    let form: FormData;
    try {
      form = await c.req.formData();
    } catch {
      fail(400, 'Expected a form submission');
    }
    // A form entry may be a file or missing; both are read as empty text.
    const field = (name: string) => {
      const v = form.get(name);
      return typeof v === 'string' ? v : '';
    };
    const state = field('state');
    const row = peekState(ctx, state);
    if (!row) return redirect(c, completion(ctx, false, { error: STATE_GONE }));
    const mobile = row.mobile === 1;
    // Handled before the e-mail check, so cancelling works with an empty field. Spending the state
    // stops the page from being submitted afterwards.
    if (field('cancel')) {
      consumeState(ctx, state);
      return redirect(c, completion(ctx, mobile, { error: 'Sign-in was cancelled' }));
    }
    const email = (field('pick') || field('email')).trim().toLowerCase();
    // The state isn't spent yet, so the page shown again can be submitted with a corrected
    // address.
    if (email.length > 254 || !EMAIL_RE.test(email)) {
      return htmlPage(
        c,
        renderSignInPage({
          provider: row.provider,
          state,
          linking: row.mode === 'link',
          accounts: ctx.signInAccounts,
          error: 'Enter a valid e-mail address.',
          email: email.slice(0, 254),
        }),
        422,
      );
    }
    // Spent before any account is touched: when the form is submitted twice, the second submission
    // stops at a redirect. If the step below throws, the user has to start over.
    if (!consumeState(ctx, state)) {
      return redirect(c, completion(ctx, mobile, { error: STATE_GONE }));
    }
    const outcome = inTransaction(ctx.db, () =>
      row.mode === 'link' && row.user_id !== null
        ? completeLink(ctx, row.provider, email, row.user_id)
        : completeLogin(ctx, row.provider, email),
    );
    return redirect(c, completion(ctx, mobile, outcome));
  });

  app.get('/v1/oauth/linked-accounts', requireUser, (c) => {
    const accounts = identitiesOf(ctx, c.get('user').id).map((i) => ({
      provider: i.provider,
      provider_email: i.provider_email,
      provider_name: i.provider_name,
    }));
    return c.json({ accounts });
  });

  app.delete('/v1/oauth/unlink/:provider', requireUser, (c) => {
    const provider = c.req.param('provider');
    const user = c.get('user');
    // Counting and deleting share a transaction, so the check for the last identity still holds
    // when the delete runs. The refusals are raised after it, from the returned word.
    const result = inTransaction(ctx.db, () => {
      const list = identitiesOf(ctx, user.id);
      // Tested before the count: a user with one identity who names a different provider gets 404,
      // not the refusal about the last login method.
      if (!list.some((i) => i.provider === provider)) return 'missing';
      if (list.length <= 1) return 'last';
      deleteIdentity(ctx.db, user.id, provider);
      return 'ok';
    });
    if (result === 'missing') fail(404, `No ${provider} account is linked`);
    if (result === 'last') fail(400, "You can't unlink your only login method");
    return c.body(null, 204);
  });
}
