import { isolateDirection } from '../../api/isolateDirection';
import { isRecord } from '../../api/memberText';
import type { Chime, Voice } from '../../api/records';
import { parseSchema } from '../../filters/filterModel';
import { sanitizeHtml } from '../../shell/ui/SafeHtml';

type Id = number | string | null | undefined;

const isSet = (id: Id): id is number | string => id !== null && id !== undefined && id !== '';
// Identifiers are compared through their decimal text: a service may send them as numbers or as texts.
const sameId = (a: Id, b: Id) => isSet(a) && isSet(b) && String(a) === String(b);

/** The channel's voice: "{name} ({provider}/{voice_id})" when loaded, "Voice #{id}" when not, "None" without one. */
export function voiceText(voiceId: Id, voices: readonly Voice[]): string {
  if (!isSet(voiceId)) return 'None';
  const voice = voices.find((candidate) => sameId(candidate.id, voiceId));
  return voice ? `${voice.name} (${voice.provider}/${voice.voice_id})` : `Voice #${String(voiceId)}`;
}

/** The channel's chime: its name when loaded, "Chime #{id}" when not, "None" without one. */
export function chimeText(chimeId: Id, chimes: readonly Chime[]): string {
  if (!isSet(chimeId)) return 'None';
  const chime = chimes.find((candidate) => sameId(candidate.id, chimeId));
  return chime ? chime.name : `Chime #${String(chimeId)}`;
}

/** One row of the schema table, as shown. */
export interface SchemaRow {
  field: string;
  type: string;
  label: string;
  required: 'Yes' | 'No';
  values: string;
}

const textOf = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/**
 * The rows of a stored schema (JSON text or the list itself). Only a non-empty list of fields gives rows:
 * an empty list, anything that is not a list and text that is not JSON give none.
 */
export function schemaRows(stored: unknown): SchemaRow[] {
  return parseSchema(stored)
    .filter((entry) => isRecord(entry))
    .map((entry) => {
      const field = textOf(entry.field);
      const label = textOf(entry.label);
      const values = Array.isArray(entry.possible_values) ? entry.possible_values.map(textOf).filter((v) => v !== '') : [];
      return {
        field,
        type: textOf(entry.type) || 'str',
        label: label || field,
        required: entry.required === true ? 'Yes' : 'No',
        values: values.length > 0 ? values.map(isolateDirection).join(', ') : '-',
      };
    });
}

/** Whether rich text shows anything once sanitised (the editor's empty document "<p><br></p>" does not). */
export function hasRichText(html: string | null | undefined): boolean {
  const clean = sanitizeHtml(html);
  return (
    clean
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, ' ')
      .trim() !== ''
  );
}
