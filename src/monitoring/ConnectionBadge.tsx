import { ConnectionBadges, type ConnectionStatus } from './activityStream';

/** The stream's state beside a feed's heading: "Live", "Connecting..." or "Disconnected". */
export function ConnectionBadge({ status }: { status: ConnectionStatus }) {
  const { text, level } = ConnectionBadges[status];
  return (
    <span className={`badge text-bg-${level}`} role="status">
      {text}
    </span>
  );
}
