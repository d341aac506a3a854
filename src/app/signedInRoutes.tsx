import type { ReactNode } from 'react';
import { Navigate, useRoutes, type RouteObject } from 'react-router';
import { DesktopOnly } from '../shell/guards/DesktopOnly';
import { RequireAdmin } from '../shell/guards/RequireAdmin';
import { RequireAuth } from '../shell/guards/RequireAuth';
import { PageLayout } from '../shell/layout/PageLayout';
import { TooltipRefresher } from '../shell/layout/TooltipRefresher';
import { HOME_PATH, ROUTE_RECORDS, screenAt, type RouteRecord } from './screenPaths';
import { lazyScreen, preloadScreen } from './screens';

function routeOf(record: RouteRecord): RouteObject {
  const Screen = lazyScreen(record.screen, record.title);
  let element: ReactNode = <Screen />;
  if (record.desktopOnly !== undefined) element = <DesktopOnly featureName={record.desktopOnly}>{element}</DesktopOnly>;
  element = record.guard === 'admin' ? <RequireAdmin>{element}</RequireAdmin> : <RequireAuth>{element}</RequireAuth>;
  return { path: record.path, element };
}

const toHome = (
  <RequireAuth>
    <Navigate to={HOME_PATH} replace />
  </RequireAuth>
);

/** Every address but the two sign-in pages. Paths match whole; an exact path wins over the catch-all. */
const signedInRoutes: RouteObject[] = [
  ...ROUTE_RECORDS.filter((record) => record.unframed).map(routeOf),
  {
    element: <PageLayout />,
    children: [
      { path: '/', element: toHome },
      ...ROUTE_RECORDS.filter((record) => !record.unframed).map(routeOf),
      { path: '*', element: toHome },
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
