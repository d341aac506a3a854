import Alert from 'react-bootstrap/Alert';
import Button from 'react-bootstrap/Button';
import Spinner from 'react-bootstrap/Spinner';

/** What a live feed shows while its first history loads. */
export function FeedLoading() {
  return (
    <div className="text-center py-5">
      <Spinner animation="border" role="status">
        <span className="visually-hidden">Loading...</span>
      </Spinner>
    </div>
  );
}

/** A feed whose history could not be loaded: the reason and a "Retry" that does what the feed needs. */
export function FeedError({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <Alert variant="danger" className="d-flex flex-wrap align-items-center justify-content-between gap-2">
      <span>{text}</span>
      <Button variant="outline-danger" size="sm" onClick={onRetry}>
        Retry
      </Button>
    </Alert>
  );
}
