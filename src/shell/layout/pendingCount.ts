import { useSyncExternalStore } from 'react';

// How many times a screen has asked for the count again; the navigation bar reads the count whenever it grows.
let refreshes = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Asks the navigation bar to read the number of pending publish requests again, for a screen that has just
 * changed it (a request approved or declined); otherwise the badge is read only when the path changes.
 */
export function refreshPendingCount(): void {
  refreshes += 1;
  listeners.forEach((listener) => listener());
}

/** A number that changes whenever a screen asks for the pending count again (for the badge's load). */
export function usePendingCountRefreshes(): number {
  return useSyncExternalStore(subscribe, () => refreshes);
}
