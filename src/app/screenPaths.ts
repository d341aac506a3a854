import type { ScreenName } from './screens';

/** Who may open a route: anyone signed in, or administrators only. */
export type RouteGuard = 'signed-in' | 'admin';

/**
 * One signed-in route: its path, who may open it, the screen drawn there (its lazy chunk and first-data loader
 * are the screen's entry in SCREENS), the title shown while that screen is missing and, for a screen built for
 * large windows only, the feature name of the desktop-only card.
 */
export interface RouteRecord {
  path: string;
  guard: RouteGuard;
  screen: ScreenName;
  title: string;
  desktopOnly?: string;
  /** Drawn without the page frame (navigation bar and notices), the whole window to itself. */
  unframed?: true;
}

/** Every signed-in route, once. Paths match whole; an exact path wins over a path with a parameter. */
export const ROUTE_RECORDS: readonly RouteRecord[] = [
  { path: '/device-simulator/:uuid', guard: 'signed-in', screen: 'DeviceSimulator', title: 'Device Simulator', unframed: true },
  { path: '/devices', guard: 'signed-in', screen: 'MyDevices', title: 'Devices & Subscriptions' },
  { path: '/my-channels', guard: 'signed-in', screen: 'MyChannels', title: 'Custom Channels', desktopOnly: 'your custom channels' },
  { path: '/profile', guard: 'signed-in', screen: 'Profile', title: 'Profile' },
  { path: '/logo-demo', guard: 'signed-in', screen: 'LogoDemo', title: 'Logo Demo' },
  { path: '/admin/users', guard: 'admin', screen: 'AdminUsers', title: 'Users', desktopOnly: 'users' },
  { path: '/admin/voices', guard: 'admin', screen: 'AdminVoices', title: 'Voices', desktopOnly: 'voices' },
  { path: '/admin/chimes', guard: 'admin', screen: 'AdminChimes', title: 'Chimes', desktopOnly: 'chimes' },
  { path: '/admin/devices', guard: 'admin', screen: 'AdminDevices', title: 'Devices', desktopOnly: 'devices' },
  { path: '/admin/channels', guard: 'admin', screen: 'AdminChannels', title: 'Channels', desktopOnly: 'channels' },
  { path: '/admin/subscriptions', guard: 'admin', screen: 'AdminSubscriptions', title: 'Subscriptions', desktopOnly: 'subscriptions' },
  { path: '/admin/activity', guard: 'admin', screen: 'ActivityFeed', title: 'Activity Feed', desktopOnly: 'activity feed' },
  { path: '/admin/messages', guard: 'admin', screen: 'MessageFeed', title: 'Message Feed', desktopOnly: 'message feed' },
  {
    path: '/admin/publish-requests',
    guard: 'admin',
    screen: 'AdminPublishRequests',
    title: 'Publish Requests',
    desktopOnly: 'publish requests',
  },
  { path: '/admin/firmware', guard: 'admin', screen: 'AdminFirmware', title: 'Firmware', desktopOnly: 'firmware' },
  { path: '/admin/dashboard', guard: 'admin', screen: 'AdminDashboard', title: 'Dashboard', desktopOnly: 'monitoring dashboard' },
];

/** The address every other signed-in address leads to. */
export const HOME_PATH = '/devices';

const isParameterised = (path: string) => path.includes('/:');
const byPath = new Map(ROUTE_RECORDS.filter((record) => !isParameterised(record.path)).map((record) => [record.path, record]));
const byPrefix = ROUTE_RECORDS.filter((record) => isParameterised(record.path)).map((record) => ({
  prefix: record.path.slice(0, record.path.indexOf(':')),
  record,
}));

/** The route a signed-in user is shown at an address: every address that is no route's leads home. */
function routeAt(pathname: string): RouteRecord {
  const exact = byPath.get(pathname);
  if (exact) return exact;
  const parameterised = byPrefix.find(({ prefix }) => pathname.startsWith(prefix) && /^[^/]+$/.test(pathname.slice(prefix.length)));
  return parameterised?.record ?? byPath.get(HOME_PATH)!;
}

/**
 * The screen a signed-in user sees at an address, so its code can start loading while the session is still
 * being restored. None for the sign-in pages.
 */
export function screenAt(pathname: string): ScreenName | undefined {
  if (pathname === '/login' || pathname === '/oauth-success') return undefined;
  return routeAt(pathname).screen;
}
