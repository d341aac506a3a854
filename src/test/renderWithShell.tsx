import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation, type Location } from 'react-router';
import { ApiProvider } from '../api/ApiContext';
import type { ApiClient } from '../api/apiClient';
import type { User } from '../api/records';
import { PlatformContext, type Platform } from '../platform/platform';
import { NoticeProvider } from '../shell/notices/NoticeProvider';
import { AuthProvider } from '../shell/session/AuthProvider';
import { ThemeProvider } from '../shell/theme/ThemeProvider';
import { createTestPlatform, type TestPlatform } from './testPlatform';

export const TEST_USER: User = {
  id: 1,
  username: 'owner@tovin.test',
  role: 'user',
  company_name: null,
  created_at: '2026-01-01T00:00:00Z',
};

export const TEST_ADMIN: User = { ...TEST_USER, id: 2, username: 'admin@tovin.test', role: 'admin' };

export interface ShellOptions {
  /** The signed-in user; TEST_USER when absent, null for nobody. No /v1/auth/me call is made either way. */
  user?: User | null;
  /** The address the memory router starts at; "/" when absent. */
  route?: string;
  /** The route pattern the element is shown under (for screens that read path parameters), e.g. "/device-simulator/:uuid". */
  path?: string;
  /** Facilities to replace; the rest come from createTestPlatform(). A complete TestPlatform is used as it is. */
  platform?: Partial<Platform>;
  /** An ApiClient to use instead of the real one over the platform. */
  api?: ApiClient;
  /** Receives the outside address a web sign-in would move the window to. */
  leaveFor?: (url: string) => void;
}

export interface ShellRender extends RenderResult {
  platform: TestPlatform;
  /** The memory router's current location. */
  location: () => Location;
}

function isTestPlatform(value: Partial<Platform> | undefined): value is TestPlatform {
  return value !== undefined && Array.isArray((value as Partial<TestPlatform>).logLines);
}

/**
 * Renders a screen inside the shell's providers (platform, API client, session, notices, theme) and a memory
 * router, with the session's user given directly. Screen tests need MSW handlers only for their own calls.
 */
export function renderWithShell(ui: ReactElement, options: ShellOptions = {}): ShellRender {
  const platform = isTestPlatform(options.platform) ? options.platform : createTestPlatform(options.platform);
  const user = options.user === undefined ? TEST_USER : options.user;
  if (user && !platform.tokens.getAccessToken()) platform.tokens.setTokens('test-access-token', 'test-refresh-token');
  let current: Location | undefined;
  const Probe = () => {
    current = useLocation();
    return null;
  };
  const content: ReactNode = options.path ? (
    <Routes>
      <Route path={options.path} element={ui} />
      <Route path="*" element={null} />
    </Routes>
  ) : (
    ui
  );
  const result = render(
    <MemoryRouter initialEntries={[options.route ?? '/']}>
      <PlatformContext.Provider value={platform}>
        <ApiProvider client={options.api}>
          <AuthProvider initialUser={user} leaveFor={options.leaveFor ?? (() => undefined)}>
            <NoticeProvider>
              <ThemeProvider prefersDark={() => false}>
                <Probe />
                {content}
              </ThemeProvider>
            </NoticeProvider>
          </AuthProvider>
        </ApiProvider>
      </PlatformContext.Provider>
    </MemoryRouter>,
  );
  return {
    ...result,
    platform,
    location: () => {
      if (!current) throw new Error('The router has not rendered yet');
      return current;
    },
  };
}
