import { useEffect, useRef } from 'react';
import type { Platform } from '../../platform/platform';

/**
 * Keeps this tab on the session the tabs share: they keep one pair of tokens, so when another tab ends the
 * session (log-out, log-out everywhere, a refresh that failed) this tab restarts at the sign-in screen at
 * once instead of showing the signed-out user's data until its next request; and a sign-in in another tab
 * brings this one to the signed-in state. The restart drops everything in memory, as every session end does.
 */
export function useCrossTabSession(platform: Platform, signedIn: boolean, restored: boolean): void {
  const state = useRef({ signedIn, restored });
  useEffect(() => {
    state.current = { signedIn, restored };
  });

  useEffect(
    () =>
      platform.page.onOtherTabSession((change) => {
        // While restoring, the restoration itself reads what the other tab left.
        if (!state.current.restored) return;
        if (change === 'ended') {
          if (!state.current.signedIn) return;
          platform.log.info('[AUTH] The session ended in another tab');
          platform.restart('/login');
          return;
        }
        platform.log.info('[AUTH] Signed in in another tab');
        platform.restart('/devices');
      }),
    [platform],
  );
}
