/**
 * Which offline engine voice speaks for each voice of the outside providers. The providers' voices cannot be
 * reached offline, so each one gets an engine voice of its own that sounds clearly different from the others
 * (accent, register, pitch or pace), keeping the character the voice's description promises.
 */

export type EngineName = 'flite' | 'espeak';

export interface EngineVoice {
  engine: EngineName;
  /** flite: slt, rms, awb, kal, kal16. espeak: a voice name with an optional "+variant". */
  voice: string;
  /** espeak only: base pitch 0-99 (50 = engine default). */
  pitch?: number;
  /** espeak only: words per minute (175 = engine default). */
  rate?: number;
  /** espeak only: pitch range 0-99 (50 = engine default). */
  range?: number;
}

export const FLITE_VOICES = ['slt', 'rms', 'awb', 'kal', 'kal16'] as const;

const BY_PROVIDER_VOICE: Record<string, Record<string, EngineVoice>> = {
  openai: {
    alloy: { engine: 'espeak', voice: 'en-us+m3', pitch: 60, rate: 170 },
    echo: { engine: 'espeak', voice: 'en-us+m1', pitch: 45, rate: 175 },
    fable: { engine: 'espeak', voice: 'en-gb-x-rp+m2', pitch: 50, rate: 165 },
    onyx: { engine: 'espeak', voice: 'en-us+m7', pitch: 25, rate: 155 },
    nova: { engine: 'espeak', voice: 'en-us+f2', pitch: 55, rate: 180 },
    shimmer: { engine: 'espeak', voice: 'en-us+f4', pitch: 50, rate: 150, range: 30 },
  },
  huggingface: {
    awb: { engine: 'flite', voice: 'awb' },
    bdl: { engine: 'espeak', voice: 'en-us+m4', pitch: 40, rate: 170 },
    clb: { engine: 'espeak', voice: 'en-us+f3', pitch: 50, rate: 170 },
    jmk: { engine: 'espeak', voice: 'en-us+adam', pitch: 55, rate: 185 },
    ksp: { engine: 'espeak', voice: 'hi', pitch: 50, rate: 165 },
    rms: { engine: 'flite', voice: 'rms' },
    slt: { engine: 'flite', voice: 'slt' },
  },
  kokoro: {
    af: { engine: 'espeak', voice: 'en-us+f1', pitch: 50, rate: 175 },
    af_bella: { engine: 'espeak', voice: 'en-us+belinda', pitch: 55, rate: 170 },
    af_sarah: { engine: 'espeak', voice: 'en-gb-scotland+f5', pitch: 50, rate: 170 },
    af_sky: { engine: 'espeak', voice: 'en-us+Annie', pitch: 65, rate: 180 },
    am: { engine: 'flite', voice: 'kal16' },
    am_adam: { engine: 'espeak', voice: 'en-us-nyc+m6', pitch: 50, rate: 175 },
    am_michael: { engine: 'espeak', voice: 'en-us+michel', pitch: 40, rate: 160 },
  },
};

/** The voice used when a channel has no voice, or its voice is not one the engines know. */
export const DEFAULT_ENGINE_VOICE: EngineVoice = { engine: 'espeak', voice: 'en-us', pitch: 50, rate: 175 };

/**
 * The engine voice for a provider's model and voice. The high-definition model speaks with the same voice,
 * a little more slowly and with a wider melody, so the two models remain distinguishable.
 */
export function engineVoiceFor(provider: string, model: string, voiceId: string): EngineVoice {
  const base = BY_PROVIDER_VOICE[provider.toLowerCase()]?.[voiceId.toLowerCase()];
  if (!base) return DEFAULT_ENGINE_VOICE;
  if (base.engine === 'espeak' && model.toLowerCase().endsWith('-hd')) {
    return { ...base, rate: (base.rate ?? 175) - 12, range: Math.min(99, (base.range ?? 50) + 15) };
  }
  return base;
}

/** Every provider voice with its engine voice (tests check that no two sound alike). */
export function allMappedVoices(): { provider: string; model: string; voiceId: string; engineVoice: EngineVoice }[] {
  const models: Record<string, string[]> = { openai: ['tts-1', 'tts-1-hd'], huggingface: ['speecht5_tts'], kokoro: ['kokoro-82m'] };
  const out: { provider: string; model: string; voiceId: string; engineVoice: EngineVoice }[] = [];
  for (const [provider, voices] of Object.entries(BY_PROVIDER_VOICE)) {
    for (const model of models[provider] ?? []) {
      for (const voiceId of Object.keys(voices))
        out.push({ provider, model, voiceId, engineVoice: engineVoiceFor(provider, model, voiceId) });
    }
  }
  return out;
}

/** A stable text naming the engine voice exactly (part of the speech cache key). */
export function engineVoiceKey(v: EngineVoice): string {
  return [v.engine, v.voice, v.pitch ?? '', v.rate ?? '', v.range ?? ''].join('|');
}
