import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter, useRoutes } from 'react-router';
import '../shell/theme/bootstrap.scss';
import { ApiProvider } from '../api/ApiContext';
import { openedPath } from '../platform/addressBar';
import { applyColorScheme, systemPrefersDark } from '../platform/colorScheme';
import { PlatformContext, startPlatform } from '../platform/platform';
import { webPreferences } from '../platform/preferences';
import { loadSettings } from '../platform/settings';
import { startTheme } from '../shell/theme/ThemeProvider';
import { routes } from './routes';

// The declarative router: the route table needs no loaders, and the data router is the largest part of the router.
function AppRoutes() {
  return useRoutes(routes);
}

async function start(): Promise<void> {
  // The page takes its colours at once, so a dark-theme user sees no light page while the session is restored.
  applyColorScheme(startTheme(webPreferences, systemPrefersDark));
  // Every service address comes from the settings, and the phone's token store must be open before a token is
  // read, so nothing may run before both are ready.
  const [platform] = await Promise.all([startPlatform(), loadSettings()]);
  const root = document.getElementById('root');
  if (!root) return;
  createRoot(root).render(
    <StrictMode>
      <PlatformContext.Provider value={platform}>
        <ApiProvider>
          <BrowserRouter>
            <AppRoutes />
          </BrowserRouter>
        </ApiProvider>
      </PlatformContext.Provider>
    </StrictMode>,
  );
  // A returning user's screen starts loading now, beside the call that restores the session, instead of after it.
  if (platform.tokens.getRefreshToken() !== null) {
    void import('./signedInRoutes').then(
      (m) => m.preloadScreenAt(openedPath()),
      () => undefined,
    );
  }
}

void start();
