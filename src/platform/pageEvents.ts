/**
 * What the page itself tells the client beyond a single screen: another tab of this client signing in or
 * ending the session (both tabs share one token storage), and the prompt a reload or a closing tab asks
 * while a dialog holds unsaved edits.
 */
import { REFRESH_TOKEN_KEY } from './tokenStore';

/** A session another tab started (tokens appeared) or ended (tokens gone). */
export type OtherTabSession = 'started' | 'ended';

export interface PageEvents {
  /** Called for each sign-in and each session end that another tab wrote; returns the unsubscribe. */
  onOtherTabSession(listener: (change: OtherTabSession) => void): () => void;
  /** While at least one hold is taken, a reload or closing the tab asks first. Returns the release. */
  holdUnload(): () => void;
}

/** What a change of the stored refresh token means, or null for a refresh that only rotated it. */
export function sessionChangeOf(
  key: string | null,
  before: string | null,
  after: string | null,
  current: () => string | null,
): OtherTabSession | null {
  // The whole storage was cleared (key null): only the state now tells.
  if (key === null) return current() ? null : 'ended';
  if (key !== REFRESH_TOKEN_KEY) return null;
  const had = before !== null && before !== '';
  const has = after !== null && after !== '';
  if (had === has) return null;
  return has ? 'started' : 'ended';
}

function readRefreshToken(): string | null {
  try {
    return localStorage.getItem(REFRESH_TOKEN_KEY);
  } catch {
    return null;
  }
}

function createWebPageEvents(): PageEvents & { releaseAll(): void } {
  let holds = 0;
  let epoch = 0;
  const onBeforeUnload = (event: BeforeUnloadEvent) => {
    event.preventDefault();
    // Older browsers ask only when a return value is set.
    event.returnValue = '';
  };
  return {
    onOtherTabSession(listener) {
      if (typeof window === 'undefined') return () => undefined;
      // The storage event reaches every tab of the origin but the one that wrote.
      const handler = (event: StorageEvent) => {
        const change = sessionChangeOf(event.key, event.oldValue, event.newValue, readRefreshToken);
        if (change) listener(change);
      };
      window.addEventListener('storage', handler);
      return () => window.removeEventListener('storage', handler);
    },
    holdUnload() {
      if (typeof window === 'undefined') return () => undefined;
      holds += 1;
      if (holds === 1) window.addEventListener('beforeunload', onBeforeUnload);
      const taken = epoch;
      let released = false;
      return () => {
        // A hold from before releaseAll() is gone already.
        if (released || taken !== epoch) return;
        released = true;
        holds -= 1;
        if (holds === 0) window.removeEventListener('beforeunload', onBeforeUnload);
      };
    },
    releaseAll() {
      holds = 0;
      epoch += 1;
      if (typeof window !== 'undefined') window.removeEventListener('beforeunload', onBeforeUnload);
    },
  };
}

export const webPageEvents = createWebPageEvents();

/** The phone app runs one page: no other tab, and the app is not reloaded by its user. */
export const inertPageEvents: PageEvents = {
  onOtherTabSession: () => () => undefined,
  holdUnload: () => () => undefined,
};

export interface FakePageEvents extends PageEvents {
  /** Tells every listener that another tab made the change. */
  emitOtherTabSession(change: OtherTabSession): void;
  /** How many holds are taken now. */
  unloadHolds(): number;
}

export function createFakePageEvents(): FakePageEvents {
  const listeners = new Set<(change: OtherTabSession) => void>();
  let holds = 0;
  return {
    onOtherTabSession(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    holdUnload() {
      holds += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        holds -= 1;
      };
    },
    emitOtherTabSession(change) {
      for (const listener of [...listeners]) listener(change);
    },
    unloadHolds: () => holds,
  };
}
