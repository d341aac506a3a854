/**
 * The speaker itself: lists what arrives, plays the queued clips one after another at its own volume, and keeps
 * that volume across restarts. No React here; the screen subscribes to its view.
 */
import { AudioStartError, type AudioClip, type AudioPlayer } from '../platform/audio';
import type { Clock } from '../platform/clock';
import type { Log } from '../platform/log';
import type { PreferenceStore } from '../platform/preferences';
import { EMPTY_SPEAKER, playing, receive, takeNext, type QueuedClip, type SpeakerState } from './messageHistory';
import { deviceStorageKeys, type SimulatorMessage } from './SimulatorLink';

/** However a clip goes, the queue moves on this long after the clip was prepared. */
export const CLIP_LIMIT_MS = 30000;
const VOLUME_STEP = 0.1;

export interface SpeakerView extends SpeakerState {
  volume: number;
  muted: boolean;
  /** A clip was refused because the page may not sound before a user action. */
  soundRefused: boolean;
}

export interface SpeakerDeps {
  audio: AudioPlayer;
  clock: Clock;
  log: Log;
  preferences: PreferenceStore;
}

// Made once: building a formatter costs far more than using one.
const DATE_FORMAT = new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric' });
const TIME_FORMAT = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });

/** The media type from the first bytes: an MPEG audio frame header or an ID3 tag mean MP3, anything else WAV. */
export function audioTypeOf(bytes: Uint8Array): 'audio/mpeg' | 'audio/wav' {
  const [b0, b1, b2] = bytes;
  if (b0 === 0xff && b1 !== undefined && (b1 & 0xe0) === 0xe0) return 'audio/mpeg';
  if (b0 === 0x49 && b1 === 0x44 && b2 === 0x33) return 'audio/mpeg';
  return 'audio/wav';
}

/** A stored volume: missing or unreadable gives 1, out of range is brought into 0-1. */
export function storedVolume(text: string | null): number {
  if (text === null || text.trim() === '') return 1;
  const value = Number(text);
  if (!Number.isFinite(value)) return 1;
  return clampVolume(value);
}

function clampVolume(value: number): number {
  return Math.min(1, Math.max(0, Math.round(value * 100) / 100));
}

export class Speaker {
  private state: SpeakerState = EMPTY_SPEAKER;
  private volume: number;
  private muted = false;
  private soundRefused = false;
  private view: SpeakerView;
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private looping = false;
  private clip: AudioClip | null = null;
  /** Ends the clip that is sounding (or being prepared), as its time limit would. */
  private cutClip: (() => void) | null = null;
  private readonly volumeKey = deviceStorageKeys('').VOLUME_KEY;

  constructor(private readonly deps: SpeakerDeps) {
    this.volume = storedVolume(deps.preferences.get(this.volumeKey));
    deps.preferences.set(this.volumeKey, String(this.volume));
    this.view = this.makeView();
  }

  getView(): SpeakerView {
    return this.view;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  receive(message: SimulatorMessage): void {
    const arrived = new Date(this.deps.clock.now());
    const arrival = { key: this.nextKey++, date: DATE_FORMAT.format(arrived), time: TIME_FORMAT.format(arrived) };
    this.update(receive(this.state, message, arrival));
    void this.playQueue();
  }

  setVolume(value: number): void {
    const volume = clampVolume(value);
    if (volume === this.volume) return;
    this.volume = volume;
    this.deps.preferences.set(this.volumeKey, String(volume));
    this.clip?.setVolume?.(volume);
    this.publish();
  }

  volumeDown(): void {
    this.setVolume(this.volume - VOLUME_STEP);
  }

  volumeUp(): void {
    this.setVolume(this.volume + VOLUME_STEP);
  }

  toggleMute(): void {
    this.muted = !this.muted;
    this.clip?.setMuted?.(this.muted);
    this.publish();
  }

  /** The user acted on the page, so sound may play from now on. */
  clearSoundRefused(): void {
    if (!this.soundRefused) return;
    this.soundRefused = false;
    this.publish();
  }

  /** Stops the sounding clip and drops the waiting ones (the screen closes); the list stays. */
  silence(): void {
    this.state = { ...this.state, queue: [] };
    this.cutClip?.();
  }

  private makeView(): SpeakerView {
    return { ...this.state, volume: this.volume, muted: this.muted, soundRefused: this.soundRefused };
  }

  private publish(): void {
    this.view = this.makeView();
    for (const listener of [...this.listeners]) listener();
  }

  private update(state: SpeakerState): void {
    if (state === this.state) return;
    this.state = state;
    this.publish();
  }

  private async playQueue(): Promise<void> {
    if (this.looping) return;
    this.looping = true;
    try {
      for (;;) {
        const [state, next] = takeNext(this.state);
        if (!next) break;
        this.update(state);
        try {
          await this.playEntry(next);
        } catch (error) {
          this.deps.log.error('Play message failed:', error);
        }
      }
    } finally {
      this.looping = false;
    }
  }

  private async playEntry(entry: QueuedClip): Promise<void> {
    const bytes = entry.message.audio;
    if (!bytes) return;
    // The queue held the only reference: once the player has its copy, the bytes go.
    entry.message.audio = null;
    this.update(playing(this.state, entry.position));
    try {
      await this.playClip(bytes);
    } finally {
      this.update(playing(this.state, null));
    }
  }

  private playClip(bytes: Uint8Array): Promise<void> {
    const { audio, clock, log } = this.deps;
    return new Promise<void>((resolve, reject) => {
      const abort = new AbortController();
      let done = false;
      const finish = (error?: Error) => {
        if (done) return;
        done = true;
        clock.clearTimeout(limit);
        // Stops and releases the clip if it still sounds, so that two clips never sound together.
        abort.abort();
        this.clip?.stop();
        this.clip = null;
        this.cutClip = null;
        if (error) reject(error);
        else resolve();
      };
      const limit = clock.setTimeout(() => finish(), CLIP_LIMIT_MS);
      this.cutClip = () => finish();
      audio
        .play(bytes, {
          type: audioTypeOf(bytes),
          volume: this.volume,
          muted: this.muted,
          startWhenBuffered: true,
          signal: abort.signal,
          onEnded: () => finish(),
          onError: () => finish(new Error('Audio error')),
        })
        .then((clip) => {
          if (done) clip.stop();
          else {
            this.clip = clip;
            // Changes made while the clip was being prepared apply now.
            clip.setVolume?.(this.volume);
            clip.setMuted?.(this.muted);
          }
        })
        .catch((error: unknown) => {
          if (done) return;
          if (error instanceof AudioStartError && error.reason === 'refused') {
            log.warning('Autoplay blocked or audio error:', error);
            if (!this.soundRefused) {
              this.soundRefused = true;
              this.publish();
            }
            finish();
          } else {
            finish(new Error('Audio error', { cause: error }));
          }
        });
    });
  }
}
