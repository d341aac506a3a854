import { Navigate, useRoutes, type RouteObject } from 'react-router';
import { DesktopOnly } from '../shell/guards/DesktopOnly';
import { RequireAdmin } from '../shell/guards/RequireAdmin';
import { RequireAuth } from '../shell/guards/RequireAuth';
import { PageLayout } from '../shell/layout/PageLayout';
import { TooltipRefresher } from '../shell/layout/TooltipRefresher';
import { PageTitles } from '../shell/layout/PageTitles';
import { ADMIN_SCREENS, screenAt } from './screenPaths';
import { lazyScreen, preloadScreen } from './screens';

const title = (path: string, fallback: string) => PageTitles[path] ?? fallback;

const DeviceSimulator = lazyScreen('DeviceSimulator', 'Device Simulator');
const MyDevices = lazyScreen('MyDevices', title('/devices', 'Devices & Subscriptions'));
const MyChannels = lazyScreen('MyChannels', title('/my-channels', 'Custom Channels'));
const Profile = lazyScreen('Profile', title('/profile', 'Profile'));
const LogoDemo = lazyScreen('LogoDemo', 'Logo Demo');

const adminRoutes: RouteObject[] = ADMIN_SCREENS.map(({ path, name, feature }) => {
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

const toDevices = (
  <RequireAuth>
    <Navigate to="/devices" replace />
  </RequireAuth>
);

/** Every address but the two sign-in pages. Paths match whole; an exact path wins over the catch-all. */
const signedInRoutes: RouteObject[] = [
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
];

/** The routes of a signed-in user, drawn below the catch-all of the route table. */
export function SignedInRoutes() {
  const screen = useRoutes(signedInRoutes);
  // Only the signed-in screens carry hover texts: the sign-in pages have no tooltips to refresh.
  return (
    <>
      <TooltipRefresher />
      {screen}
    </>
  );
}

/** Starts loading the code of the screen a signed-in user sees at an address. */
export function preloadScreenAt(pathname: string): void {
  const screen = screenAt(pathname);
  if (screen) preloadScreen(screen);
}
