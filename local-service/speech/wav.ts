import { endianness } from 'node:os';
import { resamplePcm } from './resample';
/** Minimal RIFF/WAVE handling: enough to read chimes of any common PCM layout and to write mono 16-bit audio. */

export interface PcmAudio {
  sampleRate: number;
  /** Mono, 16-bit signed. */
  samples: Int16Array;
}

export class WavFormatError extends Error {}

/** Whether bytes look like a RIFF/WAVE file. */
export function isWav(bytes: Uint8Array): boolean {
  const tag = (at: number) => String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);
  return bytes.byteLength >= 12 && tag(0) === 'RIFF' && tag(8) === 'WAVE';
}

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_IEEE_FLOAT = 3;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

/** Decodes a WAV file into mono 16-bit samples (channels are averaged). */
export function decodeWav(bytes: Uint8Array): PcmAudio {
  // The input may be a view into a larger buffer, as small Node Buffers often are, so its offset
  // and length must be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);
  if (bytes.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new WavFormatError('Not a WAV file');

  let format = 0;
  let channels = 0;
  let sampleRate = 0;
  let bits = 0;
  let data: Uint8Array | null = null;
  let at = 12;
  while (at + 8 <= bytes.byteLength) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    // A chunk that claims more bytes than the file has is cut at the end of the file, so truncated
    // audio still decodes.
    const end = Math.min(body + size, bytes.byteLength);
    if (id === 'fmt ' && end - body >= 16) {
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      sampleRate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
      // The extensible format keeps the real encoding in the first two bytes of its sub-format
      // field, 24 bytes into the chunk.
      if (format === WAVE_FORMAT_EXTENSIBLE && end - body >= 26) format = view.getUint16(body + 24, true);
    } else if (id === 'data') {
      // Streamed writers leave the size at 0 or 0xFFFFFFFF: take what is there.
      data = bytes.subarray(body, size === 0 || size === 0xffffffff ? bytes.byteLength : end);
    }
    // Chunks are padded to an even length: one of size 3 takes 8 + 3 + 1 = 12 bytes in all.
    at = body + size + (size % 2);
  }
  if (!data) throw new WavFormatError('WAV file has no data');
  if (channels < 1 || sampleRate < 1000) throw new WavFormatError('WAV file has no usable format');
  const bytesPerSample = bits / 8;
  const supported =
    (format === WAVE_FORMAT_PCM && [8, 16, 24, 32].includes(bits)) || (format === WAVE_FORMAT_IEEE_FLOAT && (bits === 32 || bits === 64));
  if (!supported) throw new WavFormatError(`Unsupported WAV encoding (format ${format}, ${bits} bits)`);

  const frameSize = bytesPerSample * channels;
  // An incomplete frame at the end is dropped, which also keeps the reads below inside the data.
  const frames = Math.floor(data.byteLength / frameSize);
  const dv = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const read = (offset: number): number => {
    if (format === WAVE_FORMAT_IEEE_FLOAT) return bits === 32 ? dv.getFloat32(offset, true) : dv.getFloat64(offset, true);
    switch (bits) {
      case 8:
        // 8-bit WAV samples are unsigned, with silence at 128.
        return (dv.getUint8(offset) - 128) / 128;
      case 16:
        return dv.getInt16(offset, true) / 32768;
      case 24: {
        // Only the top byte is read as signed, which carries the sign into the whole number: FF FF
        // FF gives 65535 | -65536 = -1.
        const v = dv.getUint8(offset) | (dv.getUint8(offset + 1) << 8) | (dv.getInt8(offset + 2) << 16);
        return v / 8388608;
      }
      default:
        return dv.getInt32(offset, true) / 2147483648;
    }
  };
  const samples = new Int16Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let ch = 0; ch < channels; ch++) sum += read(f * frameSize + ch * bytesPerSample);
    // Reading divides by 32768 but this multiplies by 32767, so loud 16-bit samples can shift by
    // one: 32767 comes back as 32766.
    samples[f] = clamp16((sum / channels) * 32767);
  }
  return { sampleRate, samples };
}

/**
 * Float files can hold values beyond full scale, which are limited here instead of wrapping around
 * in the Int16Array. NaN and infinities become silence.
 */
function clamp16(v: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.max(-32768, Math.min(32767, Math.round(v)));
}

/** A mono 16-bit PCM WAV file with the canonical 44-byte header. */
const LITTLE_ENDIAN = endianness() === 'LE';

export function encodeWav(audio: PcmAudio): Buffer {
  const dataSize = audio.samples.length * 2;
  const out = Buffer.alloc(44 + dataSize);
  out.write('RIFF', 0, 'ascii');
  // The file length without the first 8 bytes: 44 + dataSize - 8.
  out.writeUInt32LE(36 + dataSize, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(WAVE_FORMAT_PCM, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(audio.sampleRate, 24);
  out.writeUInt32LE(audio.sampleRate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataSize, 40);
  if (LITTLE_ENDIAN) {
    // The samples are already in the file's byte order: one copy instead of a call per sample.
    Buffer.from(audio.samples.buffer, audio.samples.byteOffset, dataSize).copy(out, 44);
  } else {
    for (let i = 0; i < audio.samples.length; i++) out.writeInt16LE(audio.samples[i] ?? 0, 44 + i * 2);
  }
  return out;
}

/** The same sound at another sample rate, band-limited so nothing above the new rate's Nyquist folds back. */
export function resample(audio: PcmAudio, sampleRate: number): PcmAudio {
  return { sampleRate, samples: resamplePcm(audio.samples, audio.sampleRate, sampleRate) };
}

// A channel's chime is one decoded object for as long as its bytes stay the same, and it is put in front of every
// message at one of the engines' two rates: filtering it anew per message would cost tens of milliseconds each.
const chimesAtRate = new WeakMap<PcmAudio, Map<number, PcmAudio>>();

function chimeAt(chime: PcmAudio, sampleRate: number): PcmAudio {
  const known = chimesAtRate.get(chime) ?? new Map<number, PcmAudio>();
  chimesAtRate.set(chime, known);
  const found = known.get(sampleRate);
  if (found) return found;
  const made = resample(chime, sampleRate);
  known.set(sampleRate, made);
  return made;
}

/** Chime, a short pause, then the speech, as one WAV at the speech's sample rate. */
export function joinChimeAndSpeech(chime: PcmAudio | null, speech: PcmAudio, pauseMs = 150): Buffer {
  if (!chime || chime.samples.length === 0) return encodeWav(speech);
  const c = chimeAt(chime, speech.sampleRate);
  const pause = Math.round((speech.sampleRate * pauseMs) / 1000);
  const samples = new Int16Array(c.samples.length + pause + speech.samples.length);
  samples.set(c.samples, 0);
  samples.set(speech.samples, c.samples.length + pause);
  return encodeWav({ sampleRate: speech.sampleRate, samples });
}

export function durationMs(audio: PcmAudio): number {
  return (audio.samples.length * 1000) / audio.sampleRate;
}

/** Root-mean-square level of the samples on a 0..1 scale. */
export function rmsLevel(samples: Int16Array): number {
  // Without this, an empty array would give 0 / 0, which is NaN.
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const s of samples) sum += s * s;
  return Math.sqrt(sum / samples.length) / 32768;
}
