/*
 * Builds the client's route table and tells, for an address, which screen's code can start loading
 * before that screen is drawn. The list of administrators' screens feeds both the address lookup
 * and the generated routes, so one row there covers both; any other screen needs its own entry in
 * the lookup and in the table. The lookup and the table have to agree, because a mismatch starts
 * loading one screen while the router draws another. The sign-in pages and the simulator sit
 * directly under the app shell, outside the page layout that surrounds the other screens.
 */
import { lazy, Suspense } from 'react';
import { Navigate, type RouteObject } from 'react-router';
import { DesktopOnly } from '../shell/guards/DesktopOnly';
import { RequireAdmin } from '../shell/guards/RequireAdmin';
import { RequireAuth } from '../shell/guards/RequireAuth';
import { PageLayout } from '../shell/layout/PageLayout';
import { PageTitles } from '../shell/layout/PageTitles';
import { Login } from '../shell/signin/Login';
import { AppShell } from './AppShell';
import { lazyScreen, type ScreenName } from './screens';

// The sign-in completion is seen once per sign-in, not on the first screen: it loads when it is reached.
const OAuthSuccess = lazy(() => import('../shell/signin/OAuthSuccess').then((m) => ({ default: m.OAuthSuccess })));

/**
 * Only a path without an entry takes the fallback: `??` would keep an entry that is an empty
 * string.
 */
const title = (path: string, fallback: string) => PageTitles[path] ?? fallback;

/**
 * The wrappers are made once, as the module loads, so each keeps one component identity. Made
 * during a render, they would be new component types each time, and React would unmount the screen
 * and lose its state. Making one loads nothing yet.
 */
const DeviceSimulator = lazyScreen('DeviceSimulator', 'Device Simulator');
const MyDevices = lazyScreen('MyDevices', title('/devices', 'Devices & Subscriptions'));
const MyChannels = lazyScreen('MyChannels', title('/my-channels', 'Custom Channels'));
const Profile = lazyScreen('Profile', title('/profile', 'Profile'));
const LogoDemo = lazyScreen('LogoDemo', 'Logo Demo');

/** The administrators' screens: path, component name and the feature name of the desktop-only card. */
const ADMIN_SCREENS: readonly { path: string; name: ScreenName; feature: string }[] = [
  { path: '/admin/users', name: 'AdminUsers', feature: 'users' },
  { path: '/admin/voices', name: 'AdminVoices', feature: 'voices' },
  { path: '/admin/chimes', name: 'AdminChimes', feature: 'chimes' },
  { path: '/admin/devices', name: 'AdminDevices', feature: 'devices' },
  { path: '/admin/channels', name: 'AdminChannels', feature: 'channels' },
  { path: '/admin/subscriptions', name: 'AdminSubscriptions', feature: 'subscriptions' },
  { path: '/admin/activity', name: 'ActivityFeed', feature: 'activity feed' },
  { path: '/admin/messages', name: 'MessageFeed', feature: 'message feed' },
  { path: '/admin/publish-requests', name: 'AdminPublishRequests', feature: 'publish requests' },
  { path: '/admin/firmware', name: 'AdminFirmware', feature: 'firmware' },
  { path: '/admin/dashboard', name: 'AdminDashboard', feature: 'monitoring dashboard' },
];

/** The signed-in screens by their exact address. */
const SCREEN_PATHS: Readonly<Record<string, ScreenName>> = {
  '/devices': 'MyDevices',
  '/my-channels': 'MyChannels',
  '/profile': 'Profile',
  '/logo-demo': 'LogoDemo',
  ...Object.fromEntries(ADMIN_SCREENS.map(({ path, name }) => [path, name])),
};

/**
 * The screen a signed-in user sees at an address (every address that is not a screen's leads to the devices),
 * so its code can start loading while the session is still being restored. None for the sign-in pages.
 */
export function screenAt(pathname: string): ScreenName | undefined {
  // This has to come before the last line, whose default would otherwise start loading the devices
  // screen on the sign-in pages.
  if (pathname === '/login' || pathname === '/oauth-success') return undefined;
  // The uuid varies, so this address is matched by its beginning and cannot be a key of the
  // lookup. A bare '/device-simulator' lacks the closing slash and falls through to the devices.
  if (pathname.startsWith('/device-simulator/')) return 'DeviceSimulator';
  // The default mirrors the redirects in the table: '/' and an address such as '/nowhere' are both
  // sent to '/devices', so 'MyDevices' is the code they will need.
  return SCREEN_PATHS[pathname] ?? 'MyDevices';
}

const adminRoutes: RouteObject[] = ADMIN_SCREENS.map(({ path, name, feature }) => {
  // Created here, once per row, and not inside the element. A path without a page title shows the
  // component name instead, such as 'AdminUsers'.
  const Screen = lazyScreen(name, title(path, name));
  return {
    path,
    element: (
      <RequireAdmin>
        <DesktopOnly featureName={feature}>
          <Screen />
        </DesktopOnly>
      </RequireAdmin>
    ),
  };
});

/**
 * One element serves both '/' and the catch-all. With `replace` the redirecting address leaves no
 * history entry, so the Back button does not land on it and get redirected again.
 */
const toDevices = (
  <RequireAuth>
    <Navigate to="/devices" replace />
  </RequireAuth>
);

/** The client's addresses. Paths match whole; an exact path wins over the catch-all. */
export const routes: RouteObject[] = [
  {
    element: <AppShell />,
    children: [
      { path: '/login', element: <Login /> },
      {
        path: '/oauth-success',
        element: (
          <Suspense fallback={null}>
            <OAuthSuccess />
          </Suspense>
        ),
      },
      {
        path: '/device-simulator/:uuid',
        element: (
          <RequireAuth>
            <DeviceSimulator />
          </RequireAuth>
        ),
      },
      {
        element: <PageLayout />,
        children: [
          { path: '/', element: toDevices },
          {
            path: '/devices',
            element: (
              <RequireAuth>
                <MyDevices />
              </RequireAuth>
            ),
          },
          {
            path: '/my-channels',
            element: (
              <RequireAuth>
                <DesktopOnly featureName="your custom channels">
                  <MyChannels />
                </DesktopOnly>
              </RequireAuth>
            ),
          },
          {
            path: '/profile',
            element: (
              <RequireAuth>
                <Profile />
              </RequireAuth>
            ),
          },
          {
            path: '/logo-demo',
            element: (
              <RequireAuth>
                <LogoDemo />
              </RequireAuth>
            ),
          },
          ...adminRoutes,
          { path: '*', element: toDevices },
        ],
      },
    ],
  },
];
