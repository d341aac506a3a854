import { useLayoutEffect, useState } from 'react';
import { Navigate } from 'react-router';
import { useApi } from '../../api/ApiContext';
import { dropStaticFrame } from '../../platform/staticFrame';
import { useNotices } from '../notices/NoticeProvider';
import { useAuth, type OAuthProvider } from '../session/AuthProvider';
import { useLoad } from '../ui/useLoad';
import { ALL_PROVIDERS_OFF, IDENTITY_PROVIDERS, providerSwitchesFrom } from './providers';

/** The sign-in screen: one button per identity provider that the service offers. */
export function Login() {
  const api = useApi();
  const { user, startOAuthLogin } = useAuth();
  const { showError } = useNotices();
  const [busy, setBusy] = useState<OAuthProvider | null>(null);
  // Without an answer no sign-in method is offered; the text below says so.
  const providers = useLoad(() => api.oauth.providers(), [api]);
  const switches = providers.value === undefined ? ALL_PROVIDERS_OFF : providerSwitchesFrom(providers.value);
  // The card index.html drew goes in the commit that draws this one over it, so nothing blinks.
  useLayoutEffect(dropStaticFrame, []);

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

  const offered = IDENTITY_PROVIDERS.filter((provider) => switches[provider.key]);

  return (
    // The card hangs from a fixed place near the top: when the providers' buttons arrive it grows downwards,
    // so nothing already drawn moves. Plain markup, the same as index.html's static card (keep the two alike);
    // the buttons too, so the first screen's code carries no component library beyond React.
    <main className="container d-flex justify-content-center align-items-start py-5">
      <div className="card shadow-sm w-100 mt-md-5" style={{ maxWidth: 400 }}>
        <div className="card-body p-4 text-center">
          <img src="/logo.png" alt="Tovin" width={72} height={72} className="mb-3" fetchPriority="high" />
          <h1 className="h3 mb-1">Tovin</h1>
          <h2 className="h6 text-body-secondary mb-4">Sign in</h2>
          {offered.length > 0 ? (
            <div className="d-grid gap-2">
              {offered.map((provider) => (
                <button
                  key={provider.key}
                  type="button"
                  className="d-flex align-items-center justify-content-center gap-2 btn btn-outline-secondary"
                  disabled={busy !== null}
                  onClick={() => void start(provider.key)}
                >
                  {/* A light backing keeps dark provider symbols visible in the dark theme. */}
                  <img src={provider.icon} alt="" width={20} height={20} className="rounded bg-light" style={{ padding: 1 }} />
                  <span>{busy === provider.key ? 'Redirecting...' : `Continue with ${provider.name}`}</span>
                </button>
              ))}
            </div>
          ) : (
            <>
              <p className="mb-1">No sign-in methods available.</p>
              <p className="small text-body-secondary mb-0">Please contact an administrator.</p>
            </>
          )}
        </div>
      </div>
    </main>
  );
}
