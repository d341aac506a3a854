import { lazy, Suspense, type ReactNode } from 'react';
import Container from 'react-bootstrap/Container';
import { Outlet } from 'react-router';
import { useAuth } from '../session/AuthProvider';

// The navigation bar with its drop-down menus loads with the first framed page, so the sign-in screen stays small.
const NavBar = lazy(() => import('./NavBar').then((m) => ({ default: m.NavBar })));

/** The frame of the ordinary pages: the navigation bar on top while signed in, the page centred below it. */
export function PageLayout({ children }: { children?: ReactNode }) {
  const { user } = useAuth();
  return (
    <>
      {user && (
        <Suspense fallback={<div className="navbar bg-body-tertiary border-bottom" style={{ minHeight: 56 }} />}>
          <NavBar user={user} />
        </Suspense>
      )}
      <Container as="main" className="my-4">
        {children ?? <Outlet />}
      </Container>
    </>
  );
}
