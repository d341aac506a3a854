import type { Channel, ChannelInput } from '../api/records';
import type { SchemaField } from '../filters/filterModel';
import { lengthProblem, TEXT_LIMITS } from '../shell/ui/textLimits';

/** Who opened the editor: an administrator edits any channel and its owner, an author only their own. */
export type EditorMode = 'admin' | 'author';

/** The editor's form: every text as typed, trimmed only when the save body is built. */
export interface ChannelForm {
  userid: string;
  name: string;
  voiceid: string;
  chimeid: string;
  private: boolean;
  short_description: string;
  /** The rich-text control's HTML; "" for an empty document. */
  long_description: string;
  /** The schema as JSON text of a field list; "" for none. */
  filter_schema: string;
  /** Stored by the logo uploader itself; never part of the save body. */
  logo_url: string | null;
}

export const DEFAULT_SAMPLE_SENTENCE = 'This is a sample sentence.';

export const SCHEMA_NOT_A_LIST = 'Filter schema JSON must be an array.';
export const SCHEMA_NOT_JSON = 'Invalid JSON in Filter Schema.';

export function emptyChannelForm(mode: EditorMode, signedInUserId: number | null | undefined): ChannelForm {
  return {
    userid: mode === 'author' && signedInUserId !== null && signedInUserId !== undefined ? String(signedInUserId) : '',
    name: '',
    voiceid: '',
    chimeid: '',
    private: true,
    short_description: '',
    long_description: '',
    filter_schema: '',
    logo_url: null,
  };
}

function idText(id: number | null | undefined): string {
  return id === null || id === undefined || id === 0 ? '' : String(id);
}

function schemaTextFromRecord(schema: Channel['filter_schema']): string {
  if (schema === null || schema === undefined) return '';
  if (typeof schema === 'string') return schema;
  return JSON.stringify(schema, null, 2);
}

/** The form for a channel read from the service. */
export function formFromChannel(channel: Channel, mode: EditorMode, signedInUserId: number | null | undefined): ChannelForm {
  const owner = mode === 'admin' ? channel.userid : signedInUserId;
  return {
    userid: owner === null || owner === undefined ? '' : String(owner),
    name: channel.name ?? '',
    voiceid: idText(channel.voiceid),
    chimeid: idText(channel.chimeid),
    private: Boolean(channel.private),
    short_description: channel.short_description ?? '',
    long_description: channel.long_description ?? '',
    filter_schema: schemaTextFromRecord(channel.filter_schema),
    logo_url: channel.logo_url ?? null,
  };
}

export interface ParsedSchema {
  fields: SchemaField[];
  /** "" when the text is empty or a JSON list. */
  error: string;
}

/** The schema editor's list for a schema text, or the reason the text cannot be shown as one. */
export function parseSchemaText(text: string): ParsedSchema {
  const trimmed = text.trim();
  if (trimmed === '') return { fields: [], error: '' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return { fields: [], error: SCHEMA_NOT_JSON };
  }
  if (!Array.isArray(parsed)) return { fields: [], error: SCHEMA_NOT_A_LIST };
  return { fields: parsed as SchemaField[], error: '' };
}

/** The schema text the form keeps for an edited list; an emptied list is "[]", not "". */
export function schemaTextOf(fields: readonly SchemaField[]): string {
  return JSON.stringify(fields, null, 2);
}

/** Whether the form's texts fit the service's limits (the dialog shows each problem beside its field). */
export function fitsTextLimits(form: ChannelForm): boolean {
  return (
    !lengthProblem(form.name, TEXT_LIMITS.channelName) &&
    !lengthProblem(form.short_description, TEXT_LIMITS.channelShortDescription) &&
    !lengthProblem(form.long_description, TEXT_LIMITS.channelLongDescription)
  );
}

/** Whether the form may be saved; the schema, the privacy flag and the logo never block it. */
export function isFormValid(form: ChannelForm, mode: EditorMode): boolean {
  if (mode === 'admin' && form.userid.trim() === '') return false;
  return (
    form.name.trim() !== '' &&
    form.voiceid !== '' &&
    form.chimeid !== '' &&
    form.short_description.trim() !== '' &&
    form.long_description.trim() !== ''
  );
}

/** The body of a create or an update: every key, every time. */
export function saveBody(form: ChannelForm, mode: EditorMode, signedInUserId: number | null | undefined): ChannelInput {
  const schema = form.filter_schema.trim();
  return {
    userid: mode === 'admin' ? Number(form.userid.trim()) : Number(signedInUserId),
    name: form.name.trim(),
    voiceid: Number(form.voiceid),
    chimeid: Number(form.chimeid),
    private: form.private,
    short_description: form.short_description.trim(),
    long_description: form.long_description.trim(),
    filter_schema: schema === '' ? null : schema,
  };
}

/** The phrase a voice sample speaks: the sentence as typed, or the default when it is empty. */
export function samplePhrase(sentence: string): string {
  return sentence === '' ? DEFAULT_SAMPLE_SENTENCE : sentence;
}

/** Base64 audio text as stored for a chime: everything after the first comma when it has a data-address prefix. */
export function chimeAudioBase64(text: string): string {
  const comma = text.indexOf(',');
  return comma >= 0 ? text.slice(comma + 1) : text;
}
