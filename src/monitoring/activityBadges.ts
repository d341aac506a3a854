/** The activity feed's names of event types and sources, with the colour level of each badge. */

export type BadgeLevel = 'primary' | 'secondary' | 'success' | 'danger' | 'warning' | 'info';

export interface BadgeEntry {
  key: string;
  label: string;
  level: BadgeLevel;
}

/** The known event types, in the order the activity feed's filter lists them. */
export const EventTypeTable: readonly BadgeEntry[] = [
  { key: 'message_received', label: 'Received', level: 'primary' },
  { key: 'message_queued', label: 'Queued', level: 'info' },
  { key: 'repeat_requested', label: 'Repeat', level: 'secondary' },
  { key: 'tts_started', label: 'TTS Start', level: 'warning' },
  { key: 'tts_completed', label: 'TTS Done', level: 'success' },
  { key: 'message_saved', label: 'Saved', level: 'info' },
  { key: 'message_published', label: 'Published', level: 'success' },
  { key: 'device_connected', label: 'Connected', level: 'success' },
  { key: 'device_disconnected', label: 'Disconnected', level: 'danger' },
  { key: 'message_delivered', label: 'Delivered', level: 'success' },
  { key: 'message_filtered', label: 'Filtered', level: 'warning' },
  { key: 'quiet_hours_blocked', label: 'Quiet Hours', level: 'secondary' },
];

/** The known event sources, in table order. */
export const SourceTable: readonly BadgeEntry[] = [
  { key: 'api', label: 'API', level: 'primary' },
  { key: 'preprocessor', label: 'Preprocessor', level: 'info' },
  { key: 'websocket', label: 'WebSocket', level: 'success' },
];

function badgeLookup(table: readonly BadgeEntry[]): (key: string | undefined) => BadgeEntry {
  const byKey = new Map(table.map((entry) => [entry.key, entry]));
  return (key) => byKey.get(key ?? '') ?? { key: key ?? '', label: key ?? '', level: 'secondary' };
}

/** The badge of an event type; an unknown type shows its own key, secondary. */
export const eventTypeBadge = badgeLookup(EventTypeTable);
/** The badge of an event source; an unknown source shows its own value, secondary. */
export const sourceBadge = badgeLookup(SourceTable);
