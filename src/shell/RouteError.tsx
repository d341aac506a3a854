import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { usePlatform } from '../platform/platform';

/**
 * Shown instead of a screen that failed to load or to draw: most often a screen chunk that is gone because a new
 * version was deployed while this one was open. Reloading at the same address fetches the current version.
 */
export function RouteError({ error }: { error: unknown }) {
  const { log, restart } = usePlatform();
  const location = useLocation();
  useEffect(() => {
    log.error('Screen failed:', error instanceof Error ? error.message : String(error));
  }, [error, log]);
  return (
    <main className="container py-5 text-center" role="alert">
      <h1 className="h4">This page could not be loaded.</h1>
      <p className="text-body-secondary">Reloading usually helps; your sign-in is kept.</p>
      {/* Bootstrap's button as plain markup: this fallback is part of the first screen's code. */}
      <button type="button" className="btn btn-primary" onClick={() => restart(`${location.pathname}${location.search}`)}>
        Reload
      </button>
    </main>
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** A new address gives the screens a new chance: the boundary forgets its failure when this changes. */
  resetKey: string;
}

interface BoundaryState {
  failure: { error: unknown; resetKey: string } | null;
}

class Boundary extends Component<BoundaryProps, BoundaryState> {
  state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { failure: { error, resetKey: '' } };
  }

  componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Remember where it failed, so that moving elsewhere shows the screens again.
    this.setState((state) => (state.failure ? { failure: { ...state.failure, resetKey: this.props.resetKey } } : state));
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (state.failure && state.failure.resetKey !== '' && state.failure.resetKey !== props.resetKey) return { failure: null };
    return null;
  }

  render() {
    return this.state.failure ? <RouteError error={this.state.failure.error} /> : this.props.children;
  }
}

/** Catches a screen that failed to load or to draw and offers a reload at the same address. */
export function RouteErrorBoundary({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  return <Boundary resetKey={pathname}>{children}</Boundary>;
}
