/**
 * The machine's network state and the window's visibility, plus a probe that tells "a network" from "the
 * internet": the system only knows whether some network is attached, not whether anything answers over it.
 */
import { log } from './log';

export const PROBE_TIMEOUT_MS = 3000;

export interface Network {
  /** What the operating system reports: false means no network at all. */
  isOnline(): boolean;
  /** The returned function removes the listener. */
  onOnline(listener: () => void): () => void;
  onOffline(listener: () => void): () => void;
  /** Called each time the client becomes visible again (window shown, or the phone app brought to the front). */
  onVisible(listener: () => void): () => void;
  /**
   * True when the address answered at all within PROBE_TIMEOUT_MS (any status, even one the page may not read);
   * false on no answer, a transport failure or the timeout.
   */
  probe(url: string): Promise<boolean>;
}

function listen(target: EventTarget, type: string, listener: () => void): () => void {
  const handler = () => listener();
  target.addEventListener(type, handler);
  return () => target.removeEventListener(type, handler);
}

async function probeAddress(url: string): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), PROBE_TIMEOUT_MS);
  try {
    // An opaque answer is enough: the question is only whether anything came back. The body is never read.
    await fetch(url, { method: 'GET', cache: 'no-store', mode: 'no-cors', signal: abort.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function browserOnline(): boolean {
  try {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  } catch {
    return true;
  }
}

export const webNetwork: Network = {
  isOnline: browserOnline,
  onOnline: (listener) => listen(window, 'online', listener),
  onOffline: (listener) => listen(window, 'offline', listener),
  onVisible: (listener) =>
    listen(document, 'visibilitychange', () => {
      if (document.visibilityState === 'visible') listener();
    }),
  probe: probeAddress,
};

// Loaded only when first used, so a web build never pulls the plugin into its start-up chunk.
const loadApp = () => import('@capacitor/app').then((m) => m.App);

/** In the phone app the web view's visibility does not follow the app: its state events do. */
export const nativeNetwork: Network = {
  ...webNetwork,
  onVisible(listener) {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void loadApp()
      .then((app) => app.addListener('appStateChange', (state) => state.isActive && !removed && listener()))
      .then((handle) => {
        remove = () => handle.remove().catch(() => undefined);
        if (removed) void remove();
      })
      .catch((error: unknown) => log.warning('Listening for app state failed:', error));
    return () => {
      removed = true;
      if (remove) void remove();
    };
  },
};

export interface FakeNetwork extends Network {
  /** Changes the reported state and, when it changed, tells the listeners like the system would. */
  setOnline(online: boolean): void;
  becomeVisible(): void;
  /** Addresses probed, oldest first. */
  readonly probed: readonly string[];
  /** Probes not answered yet; answer them with `answerProbes`. */
  readonly pendingProbes: number;
  /** Settles every pending probe: true for an answer, false for none (timeout or failure). */
  answerProbes(answered: boolean): void;
  /** When set, probes settle at once with this result instead of waiting for `answerProbes`. */
  autoAnswer: boolean | undefined;
}

/** A network for tests: the test flips the state, shows the window and answers the probes. */
export function createFakeNetwork(options: { online?: boolean; autoAnswer?: boolean } = {}): FakeNetwork {
  let online = options.online ?? true;
  const listeners = { online: new Set<() => void>(), offline: new Set<() => void>(), visible: new Set<() => void>() };
  const pending: ((answered: boolean) => void)[] = [];
  const probed: string[] = [];
  const add = (set: Set<() => void>, listener: () => void) => {
    const entry = () => listener();
    set.add(entry);
    return () => void set.delete(entry);
  };
  const fake: FakeNetwork = {
    autoAnswer: options.autoAnswer,
    isOnline: () => online,
    onOnline: (listener) => add(listeners.online, listener),
    onOffline: (listener) => add(listeners.offline, listener),
    onVisible: (listener) => add(listeners.visible, listener),
    probe(url) {
      probed.push(url);
      if (fake.autoAnswer !== undefined) return Promise.resolve(fake.autoAnswer);
      return new Promise<boolean>((resolve) => pending.push(resolve));
    },
    setOnline(next) {
      if (next === online) return;
      online = next;
      for (const listener of [...(next ? listeners.online : listeners.offline)]) listener();
    },
    becomeVisible() {
      for (const listener of [...listeners.visible]) listener();
    },
    probed,
    get pendingProbes() {
      return pending.length;
    },
    answerProbes(answered) {
      for (const resolve of pending.splice(0)) resolve(answered);
    },
  };
  return fake;
}
