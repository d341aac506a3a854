export type EventDetails = Record<string, unknown>;

/** One step of the pipeline or one change of a device's connection, as stored and as streamed. */
export interface ActivityEvent {
  id: number;
  event_type: string;
  component: string;
  timestamp: string;
  correlation_id?: string;
  channel_id?: number;
  channel_name?: string;
  device_id?: number;
  device_name?: string;
  device_uuid?: string;
  message_id?: number;
  duration_ms?: number;
  details?: EventDetails;
}

export type NewActivityEvent = Omit<ActivityEvent, 'id' | 'timestamp'>;
