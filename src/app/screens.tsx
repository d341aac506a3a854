import { lazy, Suspense, type ComponentType } from 'react';
import Spinner from 'react-bootstrap/Spinner';
import { ScreenPlaceholder } from '../shell/ScreenPlaceholder';

type ScreenModule = Record<string, unknown>;

// Every screen is its own chunk, loaded when its route is first shown. A screen whose module is not part of
// this build yet shows a placeholder under its title, so that its route still works.
const modules = import.meta.glob<ScreenModule>([
  '../workspace/MyDevices.tsx',
  '../workspace/**/MyChannels.tsx',
  '../workspace/**/LogoDemo.tsx',
  '../shell/**/Profile.tsx',
  '../simulator/**/DeviceSimulator.tsx',
  '../admin/**/AdminUsers.tsx',
  '../admin/**/AdminVoices.tsx',
  '../admin/**/AdminChimes.tsx',
  '../admin/**/AdminDevices.tsx',
  '../admin/**/AdminChannels.tsx',
  '../admin/**/AdminSubscriptions.tsx',
  '../admin/**/AdminPublishRequests.tsx',
  '../admin/**/AdminFirmware.tsx',
  '../admin/**/AdminDashboard.tsx',
  '../monitoring/**/ActivityFeed.tsx',
  '../monitoring/**/MessageFeed.tsx',
  '!**/*.test.tsx',
]);

function moduleLoader(name: string): (() => Promise<ScreenModule>) | undefined {
  const key = Object.keys(modules)
    .filter((path) => path.endsWith(`/${name}.tsx`))
    .sort((a, b) => a.length - b.length)[0];
  return key === undefined ? undefined : modules[key];
}

function isComponent(value: unknown): value is ComponentType {
  return typeof value === 'function' || (typeof value === 'object' && value !== null && '$$typeof' in value);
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

/** A screen by the name of its component: loaded lazily from its module, or the placeholder under its title. */
export function lazyScreen(name: string, title: string): ComponentType {
  const load = moduleLoader(name);
  const Placeholder = () => <ScreenPlaceholder title={title} />;
  if (!load) return Placeholder;
  const Screen = lazy(async () => {
    const exported = (await load())[name];
    return { default: isComponent(exported) ? exported : Placeholder };
  });
  const Loaded = () => (
    <Suspense fallback={<ScreenLoading />}>
      <Screen />
    </Suspense>
  );
  return Loaded;
}
