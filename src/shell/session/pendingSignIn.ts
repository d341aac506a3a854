import type { Platform } from '../../platform/platform';

/**
 * The mark a browser tab leaves when it starts a sign-in or a provider link: a completion that would store
 * tokens is accepted only when this tab started one in the last ten minutes. Without it, a completion address
 * made for another account (sent by someone, or replayed from history) would silently replace the session.
 */
const PENDING_SIGN_IN_KEY = 'pendingSignIn';
export const PENDING_SIGN_IN_MAX_AGE_MS = 10 * 60_000;

export const NOT_STARTED_HERE = 'This sign-in was not started from this browser. Please sign in again.';

type MarkerPlatform = Pick<Platform, 'sessionStore' | 'randomId' | 'clock'>;

/** Records that this tab is starting a sign-in (or a link); a newer start replaces an older mark. */
export function markSignInStarted(platform: MarkerPlatform): void {
  platform.sessionStore.set(PENDING_SIGN_IN_KEY, JSON.stringify({ nonce: platform.randomId(), at: platform.clock.now() }));
}

/**
 * Whether this tab started a sign-in in the last ten minutes. The mark is used up either way, so one start
 * admits one completion.
 */
export function consumeSignInMark(platform: MarkerPlatform): boolean {
  const text = platform.sessionStore.get(PENDING_SIGN_IN_KEY);
  platform.sessionStore.remove(PENDING_SIGN_IN_KEY);
  if (text === null) return false;
  let marker: unknown;
  try {
    marker = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof marker !== 'object' || marker === null) return false;
  const { nonce, at } = marker as { nonce?: unknown; at?: unknown };
  if (typeof nonce !== 'string' || nonce === '' || typeof at !== 'number' || !Number.isFinite(at)) return false;
  const age = platform.clock.now() - at;
  // A mark from the future (a clock set back) is as untrustworthy as an old one.
  return age >= 0 && age <= PENDING_SIGN_IN_MAX_AGE_MS;
}
