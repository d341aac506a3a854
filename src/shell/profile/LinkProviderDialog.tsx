import { useEffect, useRef, useState } from 'react';
import Button from 'react-bootstrap/Button';
import Card from 'react-bootstrap/Card';
import Spinner from 'react-bootstrap/Spinner';
import { messageOf } from '../../api/memberText';
import { useNotices } from '../notices/NoticeProvider';
import { useAuth } from '../session/AuthProvider';
import type { IdentityProvider } from '../signin/providers';

export interface LinkProviderDialogProps {
  provider: IdentityProvider;
  onClose: () => void;
}

/**
 * The inline card that starts linking a provider: as soon as it opens it asks the service for the provider's page
 * and sends the window there; the service brings the user back to the sign-in completion afterwards.
 */
export function LinkProviderDialog({ provider, onClose }: LinkProviderDialogProps) {
  const { startOAuthLink } = useAuth();
  const { showError } = useNotices();
  const [redirecting, setRedirecting] = useState(true);
  // One request per opened card, also when development mode runs effects twice.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void (async () => {
      try {
        await startOAuthLink(provider.key);
      } catch (error) {
        const text = error instanceof Error && error.message ? messageOf(error) : '';
        showError(text || 'Failed to start linking process');
        setRedirecting(false);
        onClose();
      }
    })();
    // A later render's callbacks change nothing: the one request is already on its way.
  }, [provider.key, startOAuthLink, showError, onClose]);

  return (
    <Card className="mb-3 border-primary" role="region" aria-label={`Link ${provider.name}`}>
      <Card.Body className="d-flex align-items-center gap-2 flex-wrap">
        {redirecting && (
          <Spinner animation="border" size="sm" role="status">
            <span className="visually-hidden">Loading...</span>
          </Spinner>
        )}
        <span className="flex-grow-1">{redirecting ? `Redirecting to ${provider.name}...` : `Linking ${provider.name}...`}</span>
        <Button variant="outline-secondary" size="sm" disabled={redirecting} onClick={onClose}>
          Cancel
        </Button>
      </Card.Body>
    </Card>
  );
}
