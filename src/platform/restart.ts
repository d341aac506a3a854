/** Restarts the client at one of its own addresses, dropping all in-memory state and leaving no back entry. */
export type Restart = (path: string) => void;

/** Only addresses of this client: an absolute path on the same origin. */
export function ownAddress(path: string): string {
  return path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\') ? path : '/';
}

export const restartAt: Restart = (path) => {
  window.location.replace(ownAddress(path));
};
