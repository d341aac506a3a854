import { createContext, useContext } from 'react';
import type { AudioPlayer } from './audio';
import { webClipboard, type Clipboard } from './clipboard';
import { webClock, type Clock } from './clock';
import { webFiles, type Files } from './files';
import { webHttp, type HttpTransport } from './http';
import { isNativeApp } from './isNativeApp';
import { log, protectSecret, type Log } from './log';
import { lazyNativePhoneShell, webPhoneShell, type PhoneShell } from './phoneShell';
import { inertPageEvents, webPageEvents, type PageEvents } from './pageEvents';
import { createPreferenceStore, webPreferences, type PreferenceStore } from './preferences';
import { webRandomId, type RandomId } from './random';
import { restartAt, type Restart } from './restart';
import { scannerFor, type BarcodeScanner } from './scanner';
import { getSettings, type Settings } from './settings';
import type { TabLock } from './tabLock';
import { createMemoryStorage, createTokenStore, webTokenStore, type TokenStore } from './tokenStore';
import { webSocketFactory, type WebSocketFactory } from './webSocket';
import { nativeWindowOpener, webWindowOpener, type WindowOpener } from './windows';

/**
 * Every facility the client reaches the outside world through, in one record. Screens and services take
 * them from here (`usePlatform()`), so a test swaps the whole record (src/test/testPlatform.ts) instead of
 * patching globals or mocking modules.
 */
export interface Platform {
  http: HttpTransport;
  tokens: TokenStore;
  /** Small texts kept across restarts. */
  preferences: PreferenceStore;
  /** Small texts kept for the life of this tab only (they survive a restart of the client, not a new tab). */
  sessionStore: PreferenceStore;
  log: Log;
  /** Restarts the client at one of its own addresses. */
  restart: Restart;
  /** The settings in force. */
  settings: () => Settings;
  /** Plays audio held in memory. */
  audio: AudioPlayer;
  /** The phone's barcode scanner (never supported on the web). */
  scanner: BarcodeScanner;
  /** Opens further windows. */
  windows: WindowOpener;
  /** The phone app shell's events and in-app browser (inert on the web). */
  phoneShell: PhoneShell;
  clipboard: Clipboard;
  files: Files;
  /** The time and timers. */
  clock: Clock;
  /** Streams to the service. */
  webSocket: WebSocketFactory;
  /** One holder at a time across the tabs of this browser. */
  tabLock: TabLock;
  randomId: RandomId;
  /** Other tabs' sign-ins and session ends, and the prompt before leaving a page with unsaved edits. */
  page: PageEvents;
  /** True inside the phone app shell; read once at start-up. */
  isNativeApp: boolean;
}

/** The browser's audio player, loaded with the first clip: the sign-in screen plays nothing. */
const lazyAudioPlayer: AudioPlayer = {
  play: (bytes, options) => import('./audio').then(({ webAudioPlayer }) => webAudioPlayer.play(bytes, options)),
};

/** The cross-tab lock, loaded with its first use (the first token refresh), not with the first screen. */
function lazyWebTabLock(): TabLock {
  let lock: Promise<TabLock> | undefined;
  return {
    async run(name, task) {
      lock ??= import('./tabLock').then((module) => module.createWebTabLock());
      let loaded: TabLock;
      try {
        loaded = await lock;
      } catch {
        // A chunk that failed to load is tried again next time; this refresh goes ahead in this tab alone.
        lock = undefined;
        return task(false);
      }
      return loaded.run(name, task);
    },
  };
}

function browserSessionStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The platform of this run, chosen once at start-up. Start-up may put facilities that must be opened first
 * (the phone's secure token store) in place of the web ones through `replaced`.
 */
export function createWebPlatform(native: boolean = isNativeApp(), replaced: Partial<Platform> = {}): Platform {
  return {
    http: webHttp,
    tokens: webTokenStore,
    preferences: webPreferences,
    sessionStore: createPreferenceStore(browserSessionStorage),
    log,
    restart: restartAt,
    settings: getSettings,
    audio: lazyAudioPlayer,
    scanner: scannerFor(native),
    windows: native ? nativeWindowOpener : webWindowOpener,
    phoneShell: native ? lazyNativePhoneShell : webPhoneShell,
    clipboard: webClipboard,
    files: webFiles,
    clock: webClock,
    webSocket: webSocketFactory,
    tabLock: lazyWebTabLock(),
    randomId: webRandomId,
    page: native ? inertPageEvents : webPageEvents,
    isNativeApp: native,
    ...replaced,
  };
}

export const webPlatform: Platform = createWebPlatform();

function browserLocalStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The platform the client starts with. In the phone app the tokens live in the phone's secure storage, which
 * answers asynchronously, so it is opened (and an older install's plain tokens moved into it) before anything
 * reads a token; the web uses the record as it is.
 */
export async function startPlatform(): Promise<Platform> {
  if (!webPlatform.isNativeApp) return webPlatform;
  const { openNativeTokenStore } = await import('./secureTokenStore');
  try {
    const tokens = await openNativeTokenStore({
      plain: browserLocalStorage,
      protect: protectSecret,
      onFailure: (what, error) => log.error(`[AUTH] The secure storage could not ${what}:`, error),
    });
    return { ...webPlatform, tokens };
  } catch (error) {
    // Without its secure storage the app still starts, and a session lasts for this run only.
    log.error('[AUTH] The secure storage could not be opened:', error);
    const memory = createMemoryStorage();
    return { ...webPlatform, tokens: createTokenStore(() => memory) };
  }
}

export const PlatformContext = createContext<Platform>(webPlatform);

export function usePlatform(): Platform {
  return useContext(PlatformContext);
}
