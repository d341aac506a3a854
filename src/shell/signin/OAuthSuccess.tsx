import { useEffect, useRef, useState } from 'react';
import Card from 'react-bootstrap/Card';
import Container from 'react-bootstrap/Container';
import Spinner from 'react-bootstrap/Spinner';
import { Link, useLocation } from 'react-router';
import { messageOf } from '../../api/memberText';
import { dropAddressQuery } from '../../platform/addressBar';
import { usePlatform } from '../../platform/platform';
import { useAuth } from '../session/AuthProvider';
import { consumeSignInMark, NOT_STARTED_HERE } from '../session/pendingSignIn';
import { INVALID_OAUTH_RESPONSE, oauthOutcome } from './oauthOutcome';
import { Icon } from '../ui/Icon';
import { iconCheckCircleFill } from '../ui/icons/check-circle-fill';
import { iconInfoCircleFill } from '../ui/icons/info-circle-fill';
import { iconXCircleFill } from '../ui/icons/x-circle-fill';

/**
 * Both delays are in milliseconds and count from the moment the effect sets the timer.
 */
const LOGIN_REDIRECT_MS = 1000;
const PROFILE_REDIRECT_MS = 2000;

/** Where to go and when; a sign-in also waits for the address's refresh token to be spent (`ready`). */
type Redirect = { path: string; after: number; ready?: Promise<void> };

/**
 * What the screen can display. It adds the stage before a decision and leaves the tokens and the
 * user out of the success stage, so they need not enter component state.
 */
type Shown =
  | { stage: 'processing' }
  | { stage: 'success' | 'error' | 'linked' | 'info'; message: string }
  | { stage: 'link_required'; email: string; provider: string };

/** Where the service sends the web client back after the provider step: stores the session or explains the outcome. */
export function OAuthSuccess() {
  const { search } = useLocation();
  const { loginWithOAuthTokens } = useAuth();
  const platform = usePlatform();
  const { restart, clock } = platform;
  const [shown, setShown] = useState<Shown>({ stage: 'processing' });
  // One decision per parameter set: the pending mark is used up by the first, so running the effect again
  // (development mode does) must not decide afresh.
  const decided = useRef<{ search: string; next: Shown; redirect: Redirect | null } | null>(null);

  useEffect(() => {
    if (decided.current?.search !== search) {
      const outcome = oauthOutcome(new URLSearchParams(search));
      // The tokens must stay neither in the address bar nor in the back history.
      dropAddressQuery();
      // Every completion uses up the mark of the start it answers.
      const startedHere = consumeSignInMark(platform);
      let next: Shown = outcome;
      let redirect: Redirect | null = null;
      if (outcome.stage === 'success') {
        if (!startedHere) {
          // A completion this browser never asked for (a link made for another account) must not replace the session.
          next = { stage: 'error', message: NOT_STARTED_HERE };
        } else {
          try {
            const ready = loginWithOAuthTokens(outcome.accessToken, outcome.refreshToken, outcome.user);
            next = { stage: 'success', message: outcome.message };
            redirect = { path: '/devices', after: LOGIN_REDIRECT_MS, ready };
          } catch (error) {
            next = { stage: 'error', message: messageOf(error, INVALID_OAUTH_RESPONSE) };
          }
        }
      } else if (outcome.stage === 'linked' || outcome.stage === 'info') {
        redirect = { path: '/profile', after: PROFILE_REDIRECT_MS };
      }
      decided.current = { search, next, redirect };
    }
    const { next, redirect } = decided.current;
    // The outcome is known only after its side effects (storing the session) have run, once per parameter set.
    setShown(next);
    if (!redirect) return;
    const { path, after, ready } = redirect;
    let alive = true;
    // The restart would cut a renewal short, and a renewal whose answer is lost leaves a spent token stored.
    const timer = clock.setTimeout(() => {
      void (ready ?? Promise.resolve()).then(() => alive && restart(path));
    }, after);
    return () => {
      alive = false;
      clock.clearTimeout(timer);
    };
  }, [search, loginWithOAuthTokens, restart, clock, platform]);

  return (
    <Container as="main" className="d-flex justify-content-center align-items-center min-vh-100 py-4">
      <Card className="shadow-sm w-100 text-center" style={{ maxWidth: 480 }}>
        <Card.Body className="p-4">
          {shown.stage !== 'link_required' && <h1 className="visually-hidden">Signing in</h1>}
          <OutcomeBody shown={shown} />
        </Card.Body>
      </Card>
    </Container>
  );
}

const MARKS = {
  'bi-check-circle-fill': iconCheckCircleFill,
  'bi-x-circle-fill': iconXCircleFill,
  'bi-info-circle-fill': iconInfoCircleFill,
};

/**
 * The colour is the ending of a Bootstrap text class: "danger" gives text-danger.
 */
function Mark({ icon, colour }: { icon: keyof typeof MARKS; colour: string }) {
  return (
    <div className={`display-4 mb-3 text-${colour}`}>
      <Icon icon={MARKS[icon]} />
    </div>
  );
}

/**
 * Shown for the stages without a redirect, error and link_required, where the user would otherwise
 * be stuck.
 */
function BackToLogin() {
  return (
    <Link to="/login" className="btn btn-primary mt-3">
      Back to Login
    </Link>
  );
}

function OutcomeBody({ shown }: { shown: Shown }) {
  switch (shown.stage) {
    case 'processing':
      return (
        <>
          <Spinner animation="border" role="status" className="mb-3">
            <span className="visually-hidden">Loading...</span>
          </Spinner>
          <p className="mb-0">Processing login...</p>
        </>
      );
    case 'success':
      return (
        <>
          <Mark icon="bi-check-circle-fill" colour="success" />
          <p className="mb-0">{shown.message}</p>
        </>
      );
    case 'error':
      return (
        <>
          <Mark icon="bi-x-circle-fill" colour="danger" />
          <p className="text-danger mb-0">{shown.message}</p>
          <BackToLogin />
        </>
      );
    case 'link_required':
      return (
        <>
          <h1 className="h4 mb-3">Account Already Exists</h1>
          <p>
            An account with email <strong>{shown.email}</strong> already exists.
          </p>
          <p className="mb-0">
            To link your {shown.provider} account, please log in with your existing provider first, then go to Profile to link additional
            accounts.
          </p>
          <BackToLogin />
        </>
      );
    case 'linked':
    case 'info':
      return (
        <>
          <Mark
            icon={shown.stage === 'linked' ? 'bi-check-circle-fill' : 'bi-info-circle-fill'}
            colour={shown.stage === 'linked' ? 'success' : 'info'}
          />
          <p>{shown.message}</p>
          <p className="text-body-secondary mb-0">Redirecting to profile...</p>
        </>
      );
  }
}
