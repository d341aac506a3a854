/** The browser window's own address: leaving for an outside page, and keeping secrets out of the address bar. */

/** Moves this window to an outside address (the identity provider's sign-in page). */
export function leaveForAddress(url: string): void {
  window.location.assign(url);
}

/**
 * Drops the query and fragment from the current address without a new history entry, so that values
 * carried there (sign-in tokens) stay neither in the address bar nor in the back history.
 */
export function dropAddressQuery(): void {
  const { pathname, search, hash } = window.location;
  if (!search && !hash) return;
  window.history.replaceState(window.history.state, '', pathname);
}

/** The path of the address the client was opened at. */
export function openedPath(): string {
  return window.location.pathname;
}
