import { useEffect, useState } from 'react';
import { usePlatform } from '../../platform/platform';

/** How long the page stays blank while the stored session is read: a quick answer shows no flash of a spinner. */
export const RESTORING_SPINNER_DELAY_MS = 500;

/**
 * What the page shows while the stored session is being restored: nothing at first, then, when the service is slow
 * to answer, a quiet spinner, so a blank page never looks like a broken one.
 */
export function SessionRestoring() {
  const { clock } = usePlatform();
  const [waited, setWaited] = useState(false);
  useEffect(() => {
    const timer = clock.setTimeout(() => setWaited(true), RESTORING_SPINNER_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, [clock]);
  if (!waited) return null;
  return (
    <main className="d-flex justify-content-center align-items-center min-vh-100">
      {/* Bootstrap's spinner as plain markup: this is drawn before any screen's code has arrived. */}
      <div className="spinner-border text-secondary" role="status">
        <span className="visually-hidden">Loading...</span>
      </div>
    </main>
  );
}
