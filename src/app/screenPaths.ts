import type { ScreenName } from './screens';

/** The administrators' screens: path, component name and the feature name of the desktop-only card. */
export const ADMIN_SCREENS: readonly { path: string; name: ScreenName; feature: string }[] = [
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
  if (pathname === '/login' || pathname === '/oauth-success') return undefined;
  if (pathname.startsWith('/device-simulator/')) return 'DeviceSimulator';
  return SCREEN_PATHS[pathname] ?? 'MyDevices';
}
