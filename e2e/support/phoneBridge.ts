import type { Browser, BrowserContext, Page } from '@playwright/test';

/**
 * A stand-in for the phone app's native side, so the phone roads run in Chromium. Injected before the client
 * starts, it makes the page look like the Android app to the Capacitor runtime (an `androidBridge` and the
 * plugin headers the native side would announce) and answers the plugin calls the client makes: the app's
 * launch address and address events, the in-app browser, the barcode scanner and the secure storage.
 * Everything it records or holds lives in session storage, so it survives the client's own restarts.
 * This is test code only: it is never part of the built client.
 */

export interface PhoneScanAnswer {
  supported?: boolean;
  /** The camera permission the user gives: "granted" or "denied". */
  camera?: 'granted' | 'denied';
  /** The codes read; none means the user cancelled the scan. */
  codes?: string[] | null;
}

export interface PhoneBridgeOptions {
  /** The address the app was launched with, as App.getLaunchUrl gives it. */
  launchUrl?: string;
  scan?: PhoneScanAnswer;
}

const STATE_KEY = '__tovinPhone';

interface PhoneState {
  opened: string[];
  closed: number;
  secure: Record<string, string>;
  scan: PhoneScanAnswer;
  launchUrl: string | null;
}

function bridgeScript({ key, options }: { key: string; options: PhoneBridgeOptions }) {
  type Listener = { plugin: string; event: string; callback: (data: unknown) => void; id: string };
  const read = (): PhoneState => {
    const stored = sessionStorage.getItem(key);
    if (stored) return JSON.parse(stored) as PhoneState;
    return { opened: [], closed: 0, secure: {}, scan: options.scan ?? {}, launchUrl: options.launchUrl ?? null };
  };
  const write = (state: PhoneState) => sessionStorage.setItem(key, JSON.stringify(state));
  const change = (edit: (state: PhoneState) => void) => {
    const state = read();
    edit(state);
    write(state);
  };
  write(read());

  const listeners: Listener[] = [];
  let nextId = 1;
  const promise = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
  const callback = { name: 'addListener', rtype: 'callback' };
  const rejectWith = (message: string, code?: string) => Promise.reject(Object.assign(new Error(message), code ? { code } : {}));

  const handlers: Record<string, Record<string, (options: Record<string, unknown>) => Promise<unknown>>> = {
    App: {
      getLaunchUrl: async () => {
        const { launchUrl } = read();
        return launchUrl ? { url: launchUrl } : undefined;
      },
      removeListener: async () => undefined,
      removeAllListeners: async () => undefined,
    },
    Browser: {
      open: async ({ url }) => change((s) => void s.opened.push(String(url))),
      close: async () => change((s) => void (s.closed += 1)),
      removeListener: async () => undefined,
      removeAllListeners: async () => undefined,
    },
    BarcodeScanner: {
      isSupported: async () => ({ supported: read().scan.supported ?? true }),
      checkPermissions: async () => ({ camera: read().scan.camera ?? 'granted' }),
      requestPermissions: async () => ({ camera: read().scan.camera ?? 'granted' }),
      isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
      installGoogleBarcodeScannerModule: async () => undefined,
      scan: async () => {
        const { codes } = read().scan;
        if (!codes) return rejectWith('scan canceled.', 'canceled');
        return { barcodes: codes.map((rawValue) => ({ rawValue, displayValue: rawValue, format: 'QR_CODE' })) };
      },
      removeListener: async () => undefined,
      removeAllListeners: async () => undefined,
    },
    SecureStorage: {
      setSynchronizeKeychain: async () => undefined,
      internalGetItem: async ({ prefixedKey }) => ({ data: read().secure[String(prefixedKey)] ?? null }),
      internalSetItem: async ({ prefixedKey, data }) => change((s) => void (s.secure[String(prefixedKey)] = String(data))),
      internalRemoveItem: async ({ prefixedKey }) => {
        change((s) => void delete s.secure[String(prefixedKey)]);
        return { success: true };
      },
      clearItemsWithPrefix: async () => change((s) => void (s.secure = {})),
      getPrefixedKeys: async () => ({ keys: Object.keys(read().secure) }),
    },
    Preferences: {
      get: async ({ key: name }) => ({ value: localStorage.getItem(`pref:${String(name)}`) }),
      set: async ({ key: name, value }) => localStorage.setItem(`pref:${String(name)}`, String(value)),
      remove: async ({ key: name }) => localStorage.removeItem(`pref:${String(name)}`),
    },
  };

  const win = window as unknown as Record<string, unknown>;
  win.androidBridge = { postMessage: () => undefined };
  // As the real bridge does, it answers the platform questions itself, before the runtime has loaded.
  win.Capacitor = {
    isNativePlatform: () => true,
    getPlatform: () => 'android',
    PluginHeaders: Object.entries(handlers).map(([name, methods]) => ({
      name,
      methods: [...promise(...Object.keys(methods)), callback],
    })),
    nativePromise(plugin: string, method: string, callOptions?: Record<string, unknown>) {
      const handler = handlers[plugin]?.[method];
      if (!handler) return rejectWith(`"${plugin}.${method}()" is not implemented on android`, 'UNIMPLEMENTED');
      return handler(callOptions ?? {});
    },
    nativeCallback(plugin: string, method: string, callOptions: Record<string, unknown>, listener: (data: unknown) => void) {
      const id = String(nextId++);
      if (method === 'addListener') listeners.push({ plugin, event: String(callOptions.eventName), callback: listener, id });
      return id;
    },
  };
  win.__tovinPhoneEmit = (plugin: string, event: string, data: unknown) => {
    for (const listener of listeners) if (listener.plugin === plugin && listener.event === event) listener.callback(data);
  };
}

/** Makes every page of the context start as the phone app. */
export async function installPhoneBridge(context: BrowserContext, options: PhoneBridgeOptions = {}): Promise<void> {
  await context.addInitScript(bridgeScript, { key: STATE_KEY, options });
}

export async function phoneState(page: Page): Promise<PhoneState> {
  return page.evaluate((key) => JSON.parse(sessionStorage.getItem(key) ?? '{}') as PhoneState, STATE_KEY);
}

/** Sets what the next scans answer. */
export async function setScanAnswer(page: Page, scan: PhoneScanAnswer): Promise<void> {
  await page.evaluate(
    ({ key, scan }) => {
      const state = JSON.parse(sessionStorage.getItem(key) ?? '{}') as PhoneState;
      sessionStorage.setItem(key, JSON.stringify({ ...state, scan }));
    },
    { key: STATE_KEY, scan },
  );
}

/** Sets the launch address that App.getLaunchUrl gives from the next start on. */
export async function setLaunchUrl(page: Page, url: string | null): Promise<void> {
  await page.evaluate(
    ({ key, url }) => {
      const state = JSON.parse(sessionStorage.getItem(key) ?? '{}') as PhoneState;
      sessionStorage.setItem(key, JSON.stringify({ ...state, launchUrl: url }));
    },
    { key: STATE_KEY, url },
  );
}

/** Opens the app at an address, as the system does for a deep link while the app runs. */
export async function openAppUrl(page: Page, url: string): Promise<void> {
  await page.evaluate((address) => {
    (window as unknown as { __tovinPhoneEmit: (p: string, e: string, d: unknown) => void }).__tovinPhoneEmit('App', 'appUrlOpen', {
      url: address,
    });
  }, url);
}

/**
 * Goes through the service's stand-in sign-in page the way the in-app browser would, and gives back the deep link
 * the service sends the user to at the end.
 */
export async function deepLinkFrom(browser: Browser, address: string, email: string): Promise<string> {
  const inAppBrowser = await browser.newPage();
  try {
    await inAppBrowser.goto(address);
    await inAppBrowser.locator('input[name="email"]').fill(email);
    const redirect = inAppBrowser.waitForResponse((response) => (response.headers().location ?? '').startsWith('dizezuveriri://'));
    await inAppBrowser
      .getByRole('button', { name: 'Continue', exact: true })
      .click()
      .catch(() => undefined);
    return (await redirect).headers().location ?? '';
  } finally {
    await inAppBrowser.close();
  }
}
