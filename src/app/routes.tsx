import { lazy, Suspense } from 'react';
import type { RouteObject } from 'react-router';
import { RequireAuth } from '../shell/guards/RequireAuth';
import { Login } from '../shell/signin/Login';
import { AppShell } from './AppShell';

// The sign-in completion is seen once per sign-in, not on the first screen: it loads when it is reached.
const OAuthSuccess = lazy(() => import('../shell/signin/OAuthSuccess').then((m) => ({ default: m.OAuthSuccess })));
// Everything past the sign-in screen (page frame, guards, the screens' loaders) is its own chunk, so the first
// visit to /login carries none of it; a returning user's start asks for it at once (main.tsx).
const SignedInRoutes = lazy(() => import('./signedInRoutes').then((m) => ({ default: m.SignedInRoutes })));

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
        path: '*',
        // Signed out, every other address leads to the sign-in screen without fetching the signed-in code.
        element: (
          <RequireAuth>
            <Suspense fallback={null}>
              <SignedInRoutes />
            </Suspense>
          </RequireAuth>
        ),
      },
    ],
  },
];
