import { useEffect, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import Container from 'react-bootstrap/Container';
import { Navigate } from 'react-router';
import { useApi } from '../../api/ApiContext';
import { isRecord } from '../../api/memberText';
import { useNotices } from '../notices/NoticeProvider';
import { useAuth, type OAuthProvider } from '../session/AuthProvider';

interface ProviderButton {
  key: OAuthProvider;
  label: string;
  icon: string;
}

const PROVIDERS: readonly ProviderButton[] = [
  { key: 'google', label: 'Continue with Google', icon: '/google-icon.svg' },
  { key: 'github', label: 'Continue with GitHub', icon: '/github-icon.svg' },
  { key: 'apple', label: 'Continue with Apple', icon: '/apple-icon.svg' },
  { key: 'microsoft', label: 'Continue with Microsoft', icon: '/microsoft-icon.svg' },
];

type Switches = Record<OAuthProvider, boolean>;

const ALL_OFF: Switches = { google: false, github: false, apple: false, microsoft: false };

function switchesFrom(answer: unknown): Switches {
  if (!isRecord(answer)) return ALL_OFF;
  return {
    google: answer.google === true,
    github: answer.github === true,
    apple: answer.apple === true,
    microsoft: answer.microsoft === true,
  };
}

/** The sign-in screen: one button per identity provider that the service offers. */
export function Login() {
  const api = useApi();
  const { user, startOAuthLogin } = useAuth();
  const { showError } = useNotices();
  const [switches, setSwitches] = useState<Switches>(ALL_OFF);
  const [busy, setBusy] = useState<OAuthProvider | null>(null);

  useEffect(() => {
    let alive = true;
    api.oauth
      .providers()
      .then((answer) => {
        if (alive) setSwitches(switchesFrom(answer));
      })
      // Without an answer no sign-in method is offered; the text below says so.
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [api]);

  if (user) return <Navigate to="/devices" replace />;

  const start = async (provider: OAuthProvider) => {
    setBusy(provider);
    try {
      await startOAuthLogin(provider);
    } catch {
      showError(`Failed to start ${provider} login`);
      setBusy(null);
    }
  };

  const offered = PROVIDERS.filter((provider) => switches[provider.key]);

  return (
    <Container className="d-flex justify-content-center align-items-center min-vh-100 py-4">
      <Card className="shadow-sm w-100" style={{ maxWidth: 400 }}>
        <Card.Body className="p-4 text-center">
          <img src="/logo.png" alt="Tovin" width={72} height={72} className="mb-3" />
          <h1 className="h3 mb-1">Tovin</h1>
          <h2 className="h6 text-body-secondary mb-4">Sign in</h2>
          {offered.length > 0 ? (
            <div className="d-grid gap-2">
              {offered.map((provider) => (
                <Button
                  key={provider.key}
                  variant="outline-secondary"
                  className="d-flex align-items-center justify-content-center gap-2"
                  disabled={busy !== null}
                  onClick={() => void start(provider.key)}
                >
                  {/* A light backing keeps dark provider symbols visible in the dark theme. */}
                  <img src={provider.icon} alt="" width={20} height={20} className="rounded bg-light" style={{ padding: 1 }} />
                  <span>{busy === provider.key ? 'Redirecting...' : provider.label}</span>
                </Button>
              ))}
            </div>
          ) : (
            <>
              <p className="mb-1">No sign-in methods available.</p>
              <p className="small text-body-secondary mb-0">Please contact an administrator.</p>
            </>
          )}
        </Card.Body>
      </Card>
    </Container>
  );
}
