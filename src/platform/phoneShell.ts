/** The phone app shell's facilities: addresses the app was opened with, and the in-app browser window. */
export interface PhoneShell {
  /** Calls listener with the address of every app-opened-with-address event; the returned function removes it. */
  onAppUrlOpen(listener: (url: string) => void): () => void;
  /** The address the app was launched with, if any. */
  getLaunchUrl(): Promise<string | undefined>;
  openBrowser(url: string): Promise<void>;
  closeBrowser(): Promise<void>;
}

/** A plain web page: no app events, no launch address; the in-app window is not available. */
export const webPhoneShell: PhoneShell = {
  onAppUrlOpen: () => () => undefined,
  getLaunchUrl: async () => undefined,
  openBrowser: async () => {
    throw new Error('The in-app browser exists only in the phone app');
  },
  closeBrowser: async () => undefined,
};

// The phone's side (its plugins and the launch-address memory) is loaded on first use in the phone app only.
const loadNative = () => import('./nativePhoneShell').then((module) => module.nativePhoneShell);

/** The phone app's shell, loaded when first used: the web's first screen carries none of it. */
export const lazyNativePhoneShell: PhoneShell = {
  onAppUrlOpen(listener) {
    let removed = false;
    let remove: (() => void) | undefined;
    void loadNative().then((shell) => {
      if (!removed) remove = shell.onAppUrlOpen(listener);
    });
    return () => {
      removed = true;
      remove?.();
    };
  },
  getLaunchUrl: async () => (await loadNative()).getLaunchUrl(),
  openBrowser: async (url) => (await loadNative()).openBrowser(url),
  closeBrowser: async () => (await loadNative()).closeBrowser(),
};

export interface FakePhoneShell extends PhoneShell {
  /** Delivers an app-opened-with-address event to every listener. */
  emit(url: string): void;
  readonly listeners: number;
  readonly opened: readonly string[];
  readonly closed: number;
}

/** A phone shell for tests: events are delivered by emit(), browser windows are recorded. */
export function createFakePhoneShell(options: { launchUrl?: string; closeFails?: boolean } = {}): FakePhoneShell {
  const listeners = new Set<(url: string) => void>();
  const opened: string[] = [];
  let closed = 0;
  return {
    onAppUrlOpen(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getLaunchUrl: async () => options.launchUrl,
    openBrowser: async (url) => void opened.push(url),
    closeBrowser: async () => {
      closed += 1;
      if (options.closeFails) throw new Error('No browser window is open');
    },
    emit: (url) => listeners.forEach((listener) => listener(url)),
    get listeners() {
      return listeners.size;
    },
    opened,
    get closed() {
      return closed;
    },
  };
}
