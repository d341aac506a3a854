import { webPageEvents } from './pageEvents';

/** Restarts the client at one of its own addresses, dropping all in-memory state and leaving no back entry. */
export type Restart = (path: string) => void;

/** Only addresses of this client: an absolute path on the same origin. */
export function ownAddress(path: string): string {
  return path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\') ? path : '/';
}

export const restartAt: Restart = (path) => {
  // A restart ends the session or completes a sign-in: it never asks to keep the page, edits or not.
  webPageEvents.releaseAll();
  window.location.replace(ownAddress(path));
};
