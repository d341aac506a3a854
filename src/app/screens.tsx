import { createElement, Suspense, useEffect, useState, type ComponentType } from 'react';
import Spinner from 'react-bootstrap/Spinner';
import type { ApiClient } from '../api/apiClient';
import { useApi } from '../api/ApiContext';
import { cacheSignedInCode } from '../platform/offlineCode';
import { requestDeviceLists } from '../workspace/devices/deviceListsRequest';

/** What a screen with first data is given: its first service calls, already running, to take once. */
export interface FirstDataProps<T> {
  firstData?: Promise<T>;
}

type ScreenComponent = ComponentType<FirstDataProps<unknown>>;

interface LoadableScreen {
  load: () => Promise<ScreenComponent>;
  /** The screen's first service calls, started together with its chunk as soon as its route is drawn. */
  prefetch?: (api: ApiClient) => Promise<unknown>;
}

/** How the route table reaches one screen: its module's loader. */
export type ScreenSource = LoadableScreen;

/**
 * A screen whose first service calls need not wait for its code: the route starts both at once and hands the
 * running calls to the screen. The type ties the calls' answer to what the screen takes.
 */
function withFirstData<T>(load: () => Promise<ComponentType<FirstDataProps<T>>>, prefetch: (api: ApiClient) => Promise<T>): LoadableScreen {
  // The screen is only ever handed the promise of this `prefetch`, so seeing both as "unknown" loses nothing.
  return { load: load as () => Promise<ScreenComponent>, prefetch };
}

/**
 * Every screen of the route table, each its own chunk loaded when its route is first shown. The imports are
 * written out so the type-checker rejects a wrong path or export name. To add a screen, add
 * `{ load: () => import('../folder/Name').then((m) => m.Name) }`.
 */
export const SCREENS = {
  MyDevices: withFirstData(() => import('../workspace/MyDevices').then((m) => m.MyDevices), requestDeviceLists),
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
const started = new Map<LoadableScreen, Promise<ScreenComponent>>();
// The screens whose code has arrived: they are drawn at once, with no loading frame.
const arrived = new Map<LoadableScreen, ScreenComponent>();

function loadOnce(source: ScreenSource): Promise<ScreenComponent> {
  let loading = started.get(source);
  if (!loading) {
    loading = source.load().then((screen) => {
      arrived.set(source, screen);
      return screen;
    });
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
  void loadOnce(SCREENS[name]).catch(() => undefined);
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

/**
 * The screen's component once its code has arrived, else null while it loads; a failed load is thrown to the
 * route's error boundary. A loading screen is shown as plain state rather than by suspending, so the screen
 * appears the moment its code is there (a suspended one waits out React's pause between fallback and content).
 */
function useArrivedScreen(source: LoadableScreen): ScreenComponent | null {
  const [shown, setShown] = useState<{ screen: ScreenComponent | null; failure?: Error }>(() => ({ screen: arrived.get(source) ?? null }));
  // Started right after the route is first drawn rather than while it is: starting a chunk announces each of
  // its shared pieces to the browser, which is work of its own that need not lengthen the route's first render.
  useEffect(() => {
    if (shown.screen) return;
    let open = true;
    loadOnce(source).then(
      (screen) => {
        if (open) setShown({ screen });
      },
      (error: unknown) => {
        if (open)
          setShown({
            screen: null,
            failure: error instanceof Error ? error : new Error(`The screen could not be loaded: ${String(error)}`),
          });
      },
    );
    return () => {
      open = false;
    };
  }, [source, shown.screen]);
  if (shown.failure !== undefined) throw shown.failure;
  return shown.screen;
}

/** The component shown for one source: the lazily loaded screen. */
export function screenFrom(source: ScreenSource): ComponentType {
  const Loaded = () => {
    const api = useApi();
    // Drawing the route starts the screen's first calls, and its chunk just after (above); the screen takes them.
    const [firstData] = useState(() => {
      const calls = source.prefetch?.(api);
      // Until the screen takes them, a failure is nobody's to report; the screen shows it once it does.
      calls?.catch(() => undefined);
      return calls;
    });
    const Screen = useArrivedScreen(source);
    // Once the first signed-in screen is drawn, the rest of the code is kept for offline starts.
    useEffect(() => {
      if (Screen) cacheSignedInCode();
    }, [Screen]);
    if (!Screen) return <ScreenLoading />;
    // The same component for every render of this route, whichever moment its code arrived at.
    return <Suspense fallback={<ScreenLoading />}>{createElement(Screen, firstData ? { firstData } : null)}</Suspense>;
  };
  return Loaded;
}

/**
 * A screen of the table by its component's name. The routes still pass their title, which only the placeholder
 * of a screen not built yet showed.
 */
export function lazyScreen(name: ScreenName, _title?: string): ComponentType {
  return screenFrom(SCREENS[name]);
}
