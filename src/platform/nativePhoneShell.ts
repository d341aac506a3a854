/** The phone app's shell over its plugins; loaded only in the phone app. */
import { log } from './log';
import type { PhoneShell } from './phoneShell';

// The plugins are loaded only when first used, so a web build never pulls them into its start-up chunk. The
// promise holds the module, never the plugin itself: a plugin object answers every member, "then" included, so
// resolving a promise with it would call a "then" method the native side does not have.
const loadApp = () => import('@capacitor/app');
const loadBrowser = () => import('@capacitor/browser');

const SEEN_LAUNCH_URL_KEY = 'seenLaunchUrl';

type LaunchMemory = Pick<Storage, 'getItem' | 'setItem'>;

function launchMemory(): LaunchMemory | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

/**
 * The launch address only the first time this app process shows it. The phone keeps reporting the address the
 * app was started with for as long as the process lives, and the client restarts itself (at "/login" after a
 * log-out): without this, a sign-in link that started the app would sign the user in again after every restart.
 * Session storage lives exactly as long as the app's web view.
 */
export function unseenLaunchUrl(url: string | undefined, memory: LaunchMemory | null): string | undefined {
  if (!url) return undefined;
  // A sign-in link carries tokens: only a fingerprint of it is kept.
  const mark = fingerprint(url);
  if (memory?.getItem(SEEN_LAUNCH_URL_KEY) === mark) return undefined;
  memory?.setItem(SEEN_LAUNCH_URL_KEY, mark);
  return url;
}

/** 64-bit FNV-1a of the text, as hex: enough to tell two addresses apart, useless to recover one. */
function fingerprint(text: string): string {
  let hash = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= BigInt(text.charCodeAt(i));
    hash = (hash * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return hash.toString(16);
}

export const nativePhoneShell: PhoneShell = {
  onAppUrlOpen(listener) {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void loadApp()
      .then(({ App }) => App.addListener('appUrlOpen', (event) => listener(event.url)))
      .then((handle) => {
        remove = () => handle.remove().catch(() => undefined);
        if (removed) void remove();
      })
      .catch((error: unknown) => log.warning('Listening for app addresses failed:', error));
    return () => {
      removed = true;
      if (remove) void remove();
    };
  },
  getLaunchUrl: async () => {
    const { App } = await loadApp();
    return unseenLaunchUrl((await App.getLaunchUrl())?.url, launchMemory());
  },
  openBrowser: async (url) => {
    const { Browser } = await loadBrowser();
    await Browser.open({ url });
  },
  closeBrowser: async () => {
    const { Browser } = await loadBrowser();
    await Browser.close();
  },
};
