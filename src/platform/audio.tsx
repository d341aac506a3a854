import { createContext, useContext, type ReactNode } from 'react';

/** A clip that is playing; stopping it (or its end or failure) releases the bytes it holds. */
export interface AudioClip {
  stop(): void;
}

export interface PlayOptions {
  /** Media type of the bytes, e.g. "audio/wav" or "audio/mpeg". */
  type?: string;
  /** 0 to 1. */
  volume?: number;
  muted?: boolean;
  /** Called once when playback reaches its end; the clip is already released. */
  onEnded?: () => void;
  /** Called once when playback fails after it started; the clip is already released. */
  onError?: (error: Error) => void;
}

/** Plays audio held in memory. */
export interface AudioPlayer {
  /**
   * Starts playing the bytes. Resolves with the playing clip once playback has started; rejects (after
   * releasing the bytes) when it cannot start, for instance when the browser refuses playback without a user action.
   */
  play(bytes: Uint8Array, options?: PlayOptions): Promise<AudioClip>;
}

/** Decodes standard base64 text; a data-address prefix (everything up to the first ",") is dropped first. */
export function bytesFromBase64(text: string): Uint8Array {
  const comma = text.indexOf(',');
  const body = (comma >= 0 ? text.slice(comma + 1) : text).replace(/\s+/g, '');
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export const webAudioPlayer: AudioPlayer = {
  async play(bytes, options = {}) {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: options.type ?? 'audio/wav' }));
    const element = new Audio();
    let released = false;
    // Until play() has settled, a media error surfaces as its rejection; reporting it through onError as
    // well would announce one failure twice.
    let started = false;
    let failed = false;
    const release = (): boolean => {
      if (released) return false;
      released = true;
      element.onended = null;
      element.onerror = null;
      element.pause();
      element.removeAttribute('src');
      URL.revokeObjectURL(url);
      return true;
    };
    element.onended = () => {
      if (release()) options.onEnded?.();
    };
    element.onerror = () => {
      failed = true;
      if (release() && started) options.onError?.(new Error('Audio playback failed'));
    };
    if (options.volume !== undefined) element.volume = Math.min(1, Math.max(0, options.volume));
    if (options.muted !== undefined) element.muted = options.muted;
    element.src = url;
    try {
      await element.play();
    } catch (error) {
      release();
      throw error instanceof Error ? error : new Error(String(error));
    }
    if (failed) throw new Error('Audio playback failed');
    started = true;
    return { stop: () => void release() };
  },
};

const AudioPlayerContext = createContext<AudioPlayer>(webAudioPlayer);

/** Lets tests (or another platform) supply the player that screens use. */
export function AudioPlayerProvider({ player, children }: { player: AudioPlayer; children: ReactNode }) {
  return <AudioPlayerContext.Provider value={player}>{children}</AudioPlayerContext.Provider>;
}

export function useAudioPlayer(): AudioPlayer {
  return useContext(AudioPlayerContext);
}
