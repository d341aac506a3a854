import Spinner from 'react-bootstrap/Spinner';

/** A button's label: its running label behind a spinner while its operation runs. */
export function RunningLabel({ running, label, runningLabel }: { running: boolean; label: string; runningLabel: string }) {
  if (!running) return <>{label}</>;
  return (
    <>
      <Spinner as="span" animation="border" size="sm" className="me-2" aria-hidden="true" />
      {runningLabel}
    </>
  );
}
