import * as messages from '../db/messages';
import type { Db } from '../db/store';

export { insertMessage, type NewMessage } from '../db/messages';

export const MESSAGE_GONE = 'The message was deleted with its channel before it was spoken';

/** Records what speaking the message gave: the shared audio it sounds as (none when speech failed), its size and cost. */
export function attachSpeech(db: Db, messageId: number, audio: { id: number; size: number } | null, provider: string, cost: number): void {
  // Deleting a channel deletes its messages, this one included, while it was being spoken.
  if (!messages.attachSpeech(db, messageId, audio, provider, cost)) throw new Error(MESSAGE_GONE);
}
