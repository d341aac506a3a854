import { createContext, useContext } from 'react';
import { webHttp, type HttpTransport } from './http';
import { log, type Log } from './log';
import { webPreferences, type PreferenceStore } from './preferences';
import { restartAt, type Restart } from './restart';
import { getSettings, type Settings } from './settings';
import { webTokenStore, type TokenStore } from './tokenStore';

/** The facilities the client reaches the outside world through; tests swap any of them for fakes. */
export interface Platform {
  http: HttpTransport;
  tokens: TokenStore;
  preferences: PreferenceStore;
  log: Log;
  /** Restarts the client at one of its own addresses. */
  restart: Restart;
  /** The settings in force; `getSettings` when absent. */
  settings?: () => Settings;
}

export const webPlatform: Platform = {
  http: webHttp,
  tokens: webTokenStore,
  preferences: webPreferences,
  log,
  restart: restartAt,
  settings: getSettings,
};

export const PlatformContext = createContext<Platform>(webPlatform);

export function usePlatform(): Platform {
  return useContext(PlatformContext);
}
