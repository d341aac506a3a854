import Badge from 'react-bootstrap/Badge';
import { statusBadge } from './requestText';

/** A publish request's status as a coloured badge. */
export function StatusBadge({ status }: { status: string | null | undefined }) {
  const { text, level } = statusBadge(status);
  // The text-and-background pair keeps the text readable on every level in both themes (dark on the pale
  // warning colour; "text-dark" turns light in the dark theme).
  return (
    <Badge bg="" className={`text-bg-${level}`}>
      {text}
    </Badge>
  );
}
