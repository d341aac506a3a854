import { useEffect } from 'react';
import Button from 'react-bootstrap/Button';
import { useLocation, useRouteError } from 'react-router';
import { usePlatform } from '../platform/platform';

/**
 * Shown instead of a screen that failed to load or to draw: most often a screen chunk that is gone because a new
 * version was deployed while this one was open. Reloading at the same address fetches the current version.
 */
export function RouteError() {
  const error = useRouteError();
  const { log, restart } = usePlatform();
  const location = useLocation();
  useEffect(() => {
    log.error('Screen failed:', error instanceof Error ? error.message : String(error));
  }, [error, log]);
  return (
    <div className="container py-5 text-center" role="alert">
      <h1 className="h4">This page could not be loaded.</h1>
      <p className="text-body-secondary">Reloading usually helps; your sign-in is kept.</p>
      <Button onClick={() => restart(`${location.pathname}${location.search}`)}>Reload</Button>
    </div>
  );
}
