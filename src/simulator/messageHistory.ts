/**
 * What the speaker has heard and what it still has to say: the last five messages (newest first), the clips
 * waiting to play (oldest first) and which listed entry is sounding. Pure functions over one record.
 */
import type { SimulatorMessage } from './SimulatorLink';

export const HISTORY_LIMIT = 5;

export interface HistoryEntry {
  /** Tells entries apart for as long as the screen lives (message ids repeat on replays, or are missing). */
  key: number;
  publisher: string;
  channelName: string;
  message: string;
  messageId: number | string | null;
  date: string;
  time: string;
}

export interface QueuedClip {
  message: SimulatorMessage;
  /** Position of its entry in the history; null once that entry has dropped out of the list. */
  position: number | null;
}

export interface SpeakerState {
  history: readonly HistoryEntry[];
  queue: readonly QueuedClip[];
  /** Position of the entry whose audio is sounding. */
  playingIndex: number | null;
}

export const EMPTY_SPEAKER: SpeakerState = { history: [], queue: [], playingIndex: null };

export interface Arrival {
  key: number;
  date: string;
  time: string;
}

function text(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function identifier(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') return value;
  return null;
}

/** The earlier message a replay repeats, or null for a message heard for the first time. */
export function replayedId(message: SimulatorMessage): number | string | null {
  const meta = message.payload.meta;
  if (typeof meta !== 'object' || meta === null || Array.isArray(meta)) return null;
  return identifier((meta as Record<string, unknown>).original_message_id);
}

/** Identifiers travel as numbers but are compared as their decimal text. */
function sameId(a: number | string | null, b: number | string | null): boolean {
  return a !== null && b !== null && String(a) === String(b);
}

function shifted(position: number | null): number | null {
  return position === null || position + 1 >= HISTORY_LIMIT ? null : position + 1;
}

export function entryOf(message: SimulatorMessage, arrival: Arrival): HistoryEntry {
  const { payload } = message;
  const publisher = text(payload.publisher);
  return {
    key: arrival.key,
    publisher: publisher === null || publisher === '' ? 'Unknown' : publisher,
    channelName: text(payload.channel_name) ?? '',
    message: text(payload.message) ?? '',
    messageId: identifier(payload.message_id),
    date: arrival.date,
    time: arrival.time,
  };
}

/**
 * A delivered message: a replay of a listed one only queues its audio under that entry; anything else becomes the
 * newest entry, moving every other entry (and what points at it: queued clips, the highlight) down by one.
 */
export function receive(state: SpeakerState, message: SimulatorMessage, arrival: Arrival): SpeakerState {
  const replayOf = replayedId(message);
  if (replayOf !== null) {
    const position = state.history.findIndex((entry) => sameId(entry.messageId, replayOf));
    if (position >= 0) return { ...state, queue: [...state.queue, { message, position }] };
  }
  return {
    history: [entryOf(message, arrival), ...state.history].slice(0, HISTORY_LIMIT),
    queue: [...state.queue.map((clip) => ({ ...clip, position: shifted(clip.position) })), { message, position: 0 }],
    playingIndex: shifted(state.playingIndex),
  };
}

/** Takes the oldest queued clip off the queue. */
export function takeNext(state: SpeakerState): [SpeakerState, QueuedClip | null] {
  const [next, ...rest] = state.queue;
  if (!next) return [state, null];
  return [{ ...state, queue: rest }, next];
}

export function playing(state: SpeakerState, position: number | null): SpeakerState {
  return state.playingIndex === position ? state : { ...state, playingIndex: position };
}
