/*
 * Mounts the real route table in a memory router and checks which address and screen a visitor
 * ends on, signed out or signed in with different roles, in a browser or in the phone app.
 * `signedInAs` stores tokens and registers service answers, and `renderApp` takes the platform it
 * returns and hands back the router whose location the tests read. Handlers, request listeners and
 * tokens must be in place before `renderApp`, because mounting starts the session restore. The
 * last group calls `screenAt` directly and renders nothing.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { ApiProvider } from '../api/ApiContext';
import type { User } from '../api/records';
import { createFakePhoneShell } from '../platform/phoneShell';
import { PlatformContext, type Platform } from '../platform/platform';
import { API, server } from '../test/msw';
import { TEST_ADMIN, TEST_USER } from '../test/renderWithShell';
import { createTestPlatform, type TestPlatform } from '../test/testPlatform';
import { routes } from './routes';
import { screenAt } from './screenPaths';

// The shell is tested on its own: every screen stands in as a heading with its component's name.
vi.mock('./screens', () => ({
  // Vitest hoists this mock above the imports, which matters because `signedInRoutes` calls
  // `lazyScreen` while its module loads. The mock has no `preloadScreen`, so a test here can't go
  // through `preloadScreenAt`.
  lazyScreen: (name: string) => {
    const Screen = () => <h1>{name}</h1>;
    return Screen;
  },
}));

/**
 * The sign-in screen's provider answer, with Google as the one enabled entry. Tests that can end
 * on /login register it.
 */
const NO_PROVIDERS = http.get(`${API}/v1/oauth/providers`, () =>
  HttpResponse.json({ google: true, github: false, apple: false, microsoft: false }),
);

/**
 * Without a platform the visitor starts signed out. The returned platform is the one rendered, so
 * a test can check its tokens afterwards.
 */
function renderApp(path: string, options: { platform?: TestPlatform } = {}) {
  const platform = options.platform ?? createTestPlatform();
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  render(
    <PlatformContext.Provider value={platform}>
      <ApiProvider>
        <RouterProvider router={router} />
      </ApiProvider>
    </PlatformContext.Provider>,
  );
  return { router, platform };
}

/** A stored session whose GET /v1/auth/me answers with the user. */
function signedInAs(user: User, facilities: Partial<Platform> = {}): TestPlatform {
  // Must run before the render. The pending count is answered whatever the role, so a caller need
  // not know which users ask for it.
  server.use(
    http.get(`${API}/v1/auth/me`, () => HttpResponse.json(user)),
    http.get(`${API}/v1/publish-requests/pending-count`, () => HttpResponse.json({ count: 0 })),
  );
  const platform = createTestPlatform(facilities);
  // Both tokens are stored, so `/v1/auth/me` can be answered without a refresh first.
  platform.tokens.setTokens('stored-access', 'stored-refresh');
  return platform;
}

/**
 * A function rather than a constant, so two tests don't share one fake phone shell.
 */
const inPhoneApp = (): Partial<Platform> => ({ phoneShell: createFakePhoneShell(), isNativeApp: true });

/**
 * Returns a live record that the listener goes on changing. Keep the object and read `count` after
 * the render; destructuring it early would freeze it at 0.
 */
function countRequests(path: string): { count: number; authorization: (string | null)[] } {
  const seen = { count: 0, authorization: [] as (string | null)[] };
  // `request:start` fires before a handler answers, so calls that end in a network error are
  // counted too.
  server.events.on('request:start', ({ request }) => {
    if (new URL(request.url).pathname === path) {
      seen.count += 1;
      seen.authorization.push(request.headers.get('authorization'));
    }
  });
  return seen;
}

// The server is shared by the tests: a listener left behind would go on counting later requests.
// The clock is restored here as well, in case a test fails before its own reset.
afterEach(() => {
  server.events.removeAllListeners();
  vi.useRealTimers();
});

describe('restoring the session at start', () => {
  it('makes no restoring call without stored tokens and shows the sign-in screen', async () => {
    server.use(NO_PROVIDERS);
    const me = countRequests('/v1/auth/me');
    const { router } = renderApp('/devices');
    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/login');
    expect(me.count).toBe(0);
  });

  it('restores the user through one refresh when only a refresh token is stored', async () => {
    let refreshes = 0;
    server.use(
      http.get(`${API}/v1/auth/me`, ({ request }) =>
        request.headers.get('authorization') === 'Bearer renewed-access'
          ? HttpResponse.json(TEST_USER)
          : HttpResponse.json({ detail: 'Not authenticated' }, { status: 401 }),
      ),
      http.post(`${API}/v1/auth/refresh`, async ({ request }) => {
        refreshes += 1;
        expect(await request.json()).toEqual({ refresh_token: 'only-refresh' });
        return HttpResponse.json({ access_token: 'renewed-access' });
      }),
    );
    const me = countRequests('/v1/auth/me');
    const platform = createTestPlatform();
    platform.tokens.setTokens('', 'only-refresh');
    // Confirms the starting point: no readable access token, so the first `/v1/auth/me` call
    // carries no Authorization header.
    expect(platform.tokens.getAccessToken()).toBeNull();

    const { router } = renderApp('/devices', { platform });
    expect(await screen.findByRole('heading', { name: 'MyDevices' })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/devices');
    expect(await screen.findByRole('button', { name: TEST_USER.username })).toBeInTheDocument();
    expect(refreshes).toBe(1);
    // The whole exchange in order: a bare call answered 401, the refresh, then one repeat with the
    // renewed token.
    expect(me.authorization).toEqual([null, 'Bearer renewed-access']);
    expect(platform.restart).not.toHaveBeenCalled();
  });

  it('tries six times when the service is unreachable, then clears the tokens and shows the sign-in screen', async () => {
    // Set before the render, so the waits between attempts are scheduled on the fake clock.
    vi.useFakeTimers();
    server.use(
      http.get(`${API}/v1/auth/me`, () => HttpResponse.error()),
      NO_PROVIDERS,
    );
    const me = countRequests('/v1/auth/me');
    const platform = createTestPlatform();
    platform.tokens.setTokens('stored-access', 'stored-refresh');

    const { router } = renderApp('/devices', { platform });
    expect(document.body.textContent).toBe('');
    // Advances in half-second steps, at most 20 × 500 ms = 10 s, and stops on reaching /login. The
    // cap turns a restore that never gives up into a failed assertion instead of an endless loop.
    for (let step = 0; step < 20 && router.state.location.pathname !== '/login'; step += 1) {
      await act(() => vi.advanceTimersByTimeAsync(500));
    }
    expect(router.state.location.pathname).toBe('/login');
    expect(me.count).toBe(6);
    expect(platform.tokens.getAccessToken()).toBeNull();
    expect(platform.tokens.getRefreshToken()).toBeNull();
    // `findByRole` polls on timers, so the real clock must be back before it is used.
    vi.useRealTimers();
    expect(await screen.findByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
  });
});

describe('guards', () => {
  // Null means no session. The capitalised role separates two checks: it passes the guard of
  // /admin/users, yet the navigation bar shows it no admin menus.
  const who: Record<string, User | null> = {
    'signed out': null,
    'a user': TEST_USER,
    'role "Admin"': { ...TEST_ADMIN, role: 'Admin' },
    'an admin': TEST_ADMIN,
  };
  // who, path, where it lands, whether the navigation bar shows the admin menus
  const cases: [string, string, string, boolean][] = [
    ['signed out', '/admin/users', '/login', false],
    ['signed out', '/nowhere', '/login', false],
    ['signed out', '/admin', '/login', false],
    ['signed out', '/my-devices', '/login', false],
    ['a user', '/admin/users', '/devices', false],
    ['a user', '/nowhere', '/devices', false],
    ['a user', '/admin', '/devices', false],
    ['a user', '/my-devices', '/devices', false],
    ['role "Admin"', '/admin/users', '/admin/users', false],
    ['role "Admin"', '/admin', '/devices', false],
    ['an admin', '/admin/users', '/admin/users', true],
    ['an admin', '/nowhere', '/devices', true],
    ['an admin', '/admin', '/devices', true],
    ['an admin', '/my-devices', '/devices', true],
  ];

  it.each(cases)('%s opening %s lands on %s', async (label, path, landing, adminMenus) => {
    server.use(NO_PROVIDERS);
    const user = who[label] ?? null;
    const platform = user ? signedInAs(user) : createTestPlatform();
    const { router } = renderApp(path, { platform });
    // /login shows its real heading, while the signed-in screens show the component name given by
    // the mock.
    const expected = landing === '/login' ? 'Sign in' : landing === '/devices' ? 'MyDevices' : 'AdminUsers';
    expect(await screen.findByRole('heading', { name: expected })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe(landing);
    // The next check doesn't wait. Without the bar on screen first, a missing Admin button would
    // prove nothing.
    if (landing !== '/login') await screen.findByRole('navigation');
    expect(screen.queryByRole('button', { name: 'Admin' }) !== null).toBe(adminMenus);
  });

  it('opens the device simulator to every signed-in user, without the navigation bar', async () => {
    const { router } = renderApp('/device-simulator/abc-123', { platform: signedInAs(TEST_USER) });
    expect(await screen.findByRole('heading', { name: 'DeviceSimulator' })).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/device-simulator/abc-123');
    // Checked after the screen's heading has appeared, so the absence isn't just an early look.
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
  });
});

describe('in the phone app', () => {
  it.each([
    ['/my-channels', 'your custom channels'],
    ['/admin/users', 'users'],
    ['/admin/activity', 'activity feed'],
    ['/admin/dashboard', 'monitoring dashboard'],
  ])('%s asks for a desktop browser to manage %s', async (path, feature) => {
    // An administrator is used so that the admin guard lets the page through and the desktop card
    // inside it is what shows.
    renderApp(path, { platform: signedInAs(TEST_ADMIN, inPhoneApp()) });
    expect(await screen.findByRole('heading', { name: 'Desktop Required' })).toBeInTheDocument();
    expect(screen.getByText(`To manage ${feature}, please view this page through a desktop browser.`)).toBeInTheDocument();
  });

  it.each([
    ['/devices', 'MyDevices'],
    ['/profile', 'Profile'],
    ['/logo-demo', 'LogoDemo'],
  ])('%s is shown as usual', async (path, name) => {
    // These routes have no `desktopOnly` name in their records, so no card is wrapped around the
    // screen.
    renderApp(path, { platform: signedInAs(TEST_USER, inPhoneApp()) });
    expect(await screen.findByRole('heading', { name })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByText('Desktop Required')).not.toBeInTheDocument());
  });
});

describe('the screen of an address, started before the session is restored', () => {
  it.each([
    ['/devices', 'MyDevices'],
    ['/', 'MyDevices'],
    ['/no-such-page', 'MyDevices'],
    ['/my-channels', 'MyChannels'],
    ['/admin/messages', 'MessageFeed'],
    ['/admin/dashboard', 'AdminDashboard'],
    ['/device-simulator/ab12', 'DeviceSimulator'],
    ['/login', undefined],
    ['/oauth-success', undefined],
  ])('%s: %s', (path, name) => {
    // /device-simulator/ab12 leaves "ab12" after the prefix, one segment without a slash, so it
    // matches. "/" and /no-such-page match no record and fall back to the home route's screen.
    expect(screenAt(path)).toBe(name);
  });
});
