import type { Chime } from '../../api/records';

/** The editor's form: the name as typed and the sound as Base64 text, or null for none. */
export interface ChimeForm {
  name: string;
  chime: string | null;
  /** The chosen file's name, shown back to the user; "" when none is chosen. */
  fileName: string;
}

export const EMPTY_CHIME_FORM: ChimeForm = { name: '', chime: null, fileName: '' };

/** The Base64 payload of a stored sound, without a data-address prefix such as "data:audio/wav;base64,". */
export function base64Payload(sound: string): string {
  return sound.startsWith('data:') ? sound.slice(sound.indexOf(',') + 1) : sound;
}

/** The edited chime's own sound when the list carried one, else null. */
export function storedSound(edited: Chime | null): string | null {
  const sound = edited?.chime;
  return typeof sound === 'string' && sound !== '' ? base64Payload(sound) : null;
}

/** The form after the file choice was emptied: back to the stored sound (or none), no file name. */
export function clearedChoice(form: ChimeForm, edited: Chime | null): ChimeForm {
  return { ...form, chime: storedSound(edited), fileName: '' };
}

/**
 * The body of a save. Creating sends the chosen sound; an edit sends the newly chosen sound, else the chime's
 * own when the list carried it, else null, which leaves the stored sound as it is.
 */
export function chimeBodyOf(form: ChimeForm, edited: Chime | null): { name: string; chime: string | null } {
  return { name: form.name.trim(), chime: form.chime ?? storedSound(edited) };
}
