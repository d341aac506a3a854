import { createContext, useContext, type ReactNode } from 'react';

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

const WindowOpenerContext = createContext<WindowOpener>(webWindowOpener);

export function WindowOpenerProvider({ opener, children }: { opener: WindowOpener; children: ReactNode }) {
  return <WindowOpenerContext.Provider value={opener}>{children}</WindowOpenerContext.Provider>;
}

export function useWindowOpener(): WindowOpener {
  return useContext(WindowOpenerContext);
}
