/*
 * Turns a connection status into a coloured badge with a short text.
 */
import type { BadgeLevel } from './activityBadges';
import type { ConnectionStatus } from './activityStream';

/**
 * The Record type makes the compiler demand an entry for each status, so the lookup in
 * ConnectionBadge needs no fallback.
 */
export const ConnectionBadges: Readonly<Record<ConnectionStatus, { text: string; level: BadgeLevel }>> = {
  connected: { text: 'Live', level: 'success' },
  connecting: { text: 'Connecting...', level: 'warning' },
  disconnected: { text: 'Disconnected', level: 'danger' },
};

/** The stream's state beside a feed's heading: "Live", "Connecting..." or "Disconnected". */
export function ConnectionBadge({ status }: { status: ConnectionStatus }) {
  const { text, level } = ConnectionBadges[status];
  return (
    <span className={`badge text-bg-${level}`} role="status">
      {text}
    </span>
  );
}
