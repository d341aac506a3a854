import { lazy, Suspense, type ComponentType } from 'react';
import Spinner from 'react-bootstrap/Spinner';
import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

/** How the route table reaches one screen: its module's loader, or a plain statement that it is not built yet. */
export type ScreenSource = { load: () => Promise<ComponentType> } | { notBuiltYet: true };

/**
 * Every screen of the route table, each its own chunk loaded when its route is first shown. The imports are
 * written out so the type-checker rejects a wrong path or export name; a screen whose module does not exist
 * yet says so here and shows a placeholder under its title. To add a screen, replace its `notBuiltYet` by
 * `{ load: () => import('../folder/Name').then((m) => m.Name) }`.
 */
export const SCREENS = {
  MyDevices: { load: () => import('../workspace/MyDevices').then((m) => m.MyDevices) },
  MyChannels: { load: () => import('../workspace/channels/MyChannels').then((m) => m.MyChannels) },
  LogoDemo: { load: () => import('../workspace/logos/LogoDemo').then((m) => m.LogoDemo) },
  Profile: { load: () => import('../shell/profile/Profile').then((m) => m.Profile) },
  DeviceSimulator: { load: () => import('../simulator/DeviceSimulator').then((m) => m.DeviceSimulator) },
  AdminUsers: { load: () => import('../admin/AdminUsers').then((m) => m.AdminUsers) },
  AdminVoices: { load: () => import('../admin/AdminVoices').then((m) => m.AdminVoices) },
  AdminChimes: { load: () => import('../admin/AdminChimes').then((m) => m.AdminChimes) },
  AdminDevices: { load: () => import('../admin/AdminDevices').then((m) => m.AdminDevices) },
  AdminChannels: { load: () => import('../admin/AdminChannels').then((m) => m.AdminChannels) },
  AdminSubscriptions: { load: () => import('../admin/AdminSubscriptions').then((m) => m.AdminSubscriptions) },
  AdminPublishRequests: { load: () => import('../admin/AdminPublishRequests').then((m) => m.AdminPublishRequests) },
  AdminFirmware: { load: () => import('../admin/AdminFirmware').then((m) => m.AdminFirmware) },
  AdminDashboard: { load: () => import('../admin/AdminDashboard').then((m) => m.AdminDashboard) },
  ActivityFeed: { load: () => import('../monitoring/ActivityFeed').then((m) => m.ActivityFeed) },
  MessageFeed: { load: () => import('../monitoring/MessageFeed').then((m) => m.MessageFeed) },
} satisfies Record<string, ScreenSource>;

export type ScreenName = keyof typeof SCREENS;

// One load per screen for the life of the client, shared by an early start and the render that needs it.
const started = new Map<ScreenSource, Promise<ComponentType>>();

function loadOnce(source: ScreenSource): Promise<ComponentType> | null {
  if (!('load' in source)) return null;
  let loading = started.get(source);
  if (!loading) {
    loading = source.load();
    // A failed load may be tried again (the route's error screen offers a reload).
    loading.catch(() => started.delete(source));
    started.set(source, loading);
  }
  return loading;
}

/**
 * Starts loading a screen's chunk before it is shown (when its route matches, or on a hint such as hovering
 * its link); the screen then renders from the same load. Unbuilt screens need nothing.
 */
export function preloadScreen(name: ScreenName): void {
  void loadOnce(SCREENS[name])?.catch(() => undefined);
}

function ScreenLoading() {
  return (
    <div className="text-center py-5">
      <Spinner animation="border" role="status">
        <span className="visually-hidden">Loading...</span>
      </Spinner>
    </div>
  );
}

/** The component shown for one source: the lazily loaded screen, or the placeholder under its title. */
export function screenFrom(source: ScreenSource, title: string): ComponentType {
  if (!('load' in source)) {
    const Placeholder = () => <ScreenPlaceholder title={title} />;
    return Placeholder;
  }
  const Screen = lazy(async () => ({ default: await (loadOnce(source) ?? source.load()) }));
  const Loaded = () => (
    <Suspense fallback={<ScreenLoading />}>
      <Screen />
    </Suspense>
  );
  return Loaded;
}

/** A screen of the table by its component's name. */
export function lazyScreen(name: ScreenName, title: string): ComponentType {
  return screenFrom(SCREENS[name], title);
}
