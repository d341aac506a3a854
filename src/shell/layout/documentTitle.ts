import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { PageTitles } from './PageTitles';

const OTHER_TITLES: Readonly<Record<string, string>> = {
  '/login': 'Sign in',
  '/oauth-success': 'Signing in',
  '/logo-demo': 'Logo Demo',
};

/** The window's title for an address: the page's own title and the product name, so tabs and history tell apart. */
export function documentTitleFor(pathname: string): string {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const page = PageTitles[path] ?? OTHER_TITLES[path] ?? (path.startsWith('/device-simulator/') ? 'Device Simulator' : undefined);
  return page ? `${page} · Tovin` : 'Tovin';
}

/** Keeps the window's title in step with the current address. */
export function useDocumentTitle(): void {
  const { pathname } = useLocation();
  useEffect(() => {
    document.title = documentTitleFor(pathname);
  }, [pathname]);
}
