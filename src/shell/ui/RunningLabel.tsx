import Spinner from 'react-bootstrap/Spinner';

export interface RunningLabelProps {
  running: boolean;
  label: string;
  runningLabel: string;
  /** The spinner in front of the running label; on unless the screen's text stands alone. */
  spinner?: boolean;
}

/** A button's label: its running label (behind a spinner) while its operation runs. */
export function RunningLabel({ running, label, runningLabel, spinner = true }: RunningLabelProps) {
  if (!running) return <>{label}</>;
  return (
    <>
      {spinner && <Spinner as="span" animation="border" size="sm" className="me-2" aria-hidden="true" />}
      {runningLabel}
    </>
  );
}
