/** A model of a speech provider: its display name and the voice keys it offers, in the order offered. */
export interface ProviderModel {
  readonly name: string;
  readonly voices: readonly string[];
}

/** A speech provider: its display name and its models, in the order offered. */
export interface Provider {
  readonly name: string;
  readonly models: Readonly<Record<string, ProviderModel>>;
}

const OPENAI_VOICES = ['alloy', 'echo', 'fable', 'onyx', 'nova', 'shimmer'] as const;

/** The providers, models and voices a voice can be made of; the drop-downs follow this order. */
export const ProviderTable: Readonly<Record<string, Provider>> = {
  openai: {
    name: 'OpenAI',
    models: {
      'tts-1': { name: 'TTS-1 (Standard)', voices: OPENAI_VOICES },
      'tts-1-hd': { name: 'TTS-1 HD (High Quality)', voices: OPENAI_VOICES },
    },
  },
  huggingface: {
    name: 'HuggingFace',
    models: {
      speecht5_tts: { name: 'SpeechT5', voices: ['awb', 'bdl', 'clb', 'jmk', 'ksp', 'rms', 'slt'] },
    },
  },
  kokoro: {
    name: 'Kokoro',
    models: {
      'kokoro-82m': { name: 'Kokoro-82M', voices: ['af', 'af_bella', 'af_sarah', 'af_sky', 'am', 'am_adam', 'am_michael'] },
    },
  },
};

/** A short description of each voice key, shown in parentheses after it. */
export const VoiceDescriptions: Readonly<Record<string, string>> = {
  alloy: 'Neutral',
  echo: 'Male',
  fable: 'British Male',
  onyx: 'Deep Male',
  nova: 'Female',
  shimmer: 'Soft Female',
  awb: 'Male (Scottish)',
  bdl: 'Male (US)',
  clb: 'Female (US)',
  jmk: 'Male (Canadian)',
  ksp: 'Male (Indian)',
  rms: 'Male (US)',
  slt: 'Female (US)',
  af: 'Female',
  af_bella: 'Female (Bella)',
  af_sarah: 'Female (Sarah)',
  af_sky: 'Female (Sky)',
  am: 'Male',
  am_adam: 'Male (Adam)',
  am_michael: 'Male (Michael)',
};

const own = <V>(record: Readonly<Record<string, V>>, key: string): V | undefined =>
  Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

/** The provider's display name, or the raw key when the table does not know it. */
export function providerName(provider: string): string {
  return own(ProviderTable, provider)?.name ?? provider;
}

/** A voice key's description, or undefined when there is none. */
export function voiceDescription(voiceId: string): string | undefined {
  return own(VoiceDescriptions, voiceId);
}

/** "{key} ({description})", or the bare key. */
export function voiceLabel(voiceId: string): string {
  const description = voiceDescription(voiceId);
  return description === undefined ? voiceId : `${voiceId} (${description})`;
}

export function modelsOf(provider: string): readonly [string, ProviderModel][] {
  const known = own(ProviderTable, provider);
  return known ? Object.entries(known.models) : [];
}

export function voicesOf(provider: string, model: string): readonly string[] {
  const known = own(ProviderTable, provider);
  return (known && own(known.models, model)?.voices) ?? [];
}

/** The choices of the create dialog. */
export interface VoiceChoice {
  provider: string;
  model: string;
  voice_id: string;
}

export const DEFAULT_VOICE_CHOICE: VoiceChoice = { provider: 'openai', model: 'tts-1', voice_id: 'alloy' };

/** A new provider brings its first model and that model's first voice. */
export function chooseProvider(provider: string): VoiceChoice {
  const model = modelsOf(provider)[0]?.[0] ?? '';
  return { provider, model, voice_id: voicesOf(provider, model)[0] ?? '' };
}

/** A new model brings its first voice, whatever voice was chosen before. */
export function chooseModel(choice: VoiceChoice, model: string): VoiceChoice {
  return { ...choice, model, voice_id: voicesOf(choice.provider, model)[0] ?? '' };
}
