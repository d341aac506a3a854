/** Short titles shown in the navigation bar on narrow screens. */
export const PageTitles: Readonly<Record<string, string>> = {
  '/devices': 'Devices & Subscriptions',
  '/my-channels': 'Custom Channels',
  '/profile': 'Profile',
  '/admin/users': 'Users',
  '/admin/voices': 'Voices',
  '/admin/chimes': 'Chimes',
  '/admin/devices': 'Devices',
  '/admin/channels': 'Channels',
  '/admin/subscriptions': 'Subscriptions',
  '/admin/activity': 'Activity Feed',
  '/admin/messages': 'Message Feed',
  '/admin/firmware': 'Firmware',
  '/admin/publish-requests': 'Publish Requests',
  '/admin/dashboard': 'Dashboard',
};
