import { Outlet } from 'react-router';
import { useDocumentTitle } from '../shell/layout/documentTitle';
import { NoticeProvider } from '../shell/notices/NoticeProvider';
import { RouteErrorBoundary } from '../shell/RouteError';
import { AuthProvider } from '../shell/session/AuthProvider';
import { ThemeProvider } from '../shell/theme/ThemeProvider';

/** The shell's nesting inside the router: the session, then the notices, the theme and the routes. */
export function AppShell() {
  useDocumentTitle();
  return (
    <AuthProvider>
      <NoticeProvider>
        <ThemeProvider>
          <RouteErrorBoundary>
            <Outlet />
          </RouteErrorBoundary>
        </ThemeProvider>
      </NoticeProvider>
    </AuthProvider>
  );
}
