import { ownAddress } from './restart';

/** Opens further top-level windows. */
export interface WindowOpener {
  /**
   * Opens one of the client's own addresses (a path such as "/device-simulator/abc") in a separate window.
   * A second call with the same name reuses that window.
   */
  openOwn(path: string, name: string, features: string): void;
  /** Opens an outside address in a new window that gets no handle on this one. */
  openExternal(url: string): void;
}

export const webWindowOpener: WindowOpener = {
  openOwn(path, name, features) {
    const address = new URL(path, window.location.origin).href;
    window.open(address, name, features);
  },
  openExternal(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
};

/**
 * The phone app has one web view and no second window: its own addresses open in place. The router follows
 * history changes it is told about, so the screen changes without reloading the client (and its session).
 */
export const nativeWindowOpener: WindowOpener = {
  openOwn(path) {
    window.history.pushState(null, '', ownAddress(path));
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  },
  openExternal: (url) => webWindowOpener.openExternal(url),
};
