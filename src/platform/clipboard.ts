/** The system clipboard: writing text. A page without permission or without a secure origin has none. */
export interface Clipboard {
  /** Whether writing can be attempted at all; a screen may hide its copy button when it cannot. */
  readonly available: boolean;
  /**
   * Writes the text. Resolves only once the system has taken it, so "copied" is never claimed early;
   * rejects when the clipboard is unavailable or refuses.
   */
  writeText(text: string): Promise<void>;
}

export class ClipboardUnavailableError extends Error {
  constructor() {
    super('The clipboard is not available here');
    this.name = 'ClipboardUnavailableError';
  }
}

function systemClipboard(): { writeText(text: string): Promise<void> } | null {
  try {
    return typeof navigator !== 'undefined' && navigator.clipboard ? navigator.clipboard : null;
  } catch {
    return null;
  }
}

/** The browser's clipboard, looked up at call time (it exists only on secure origins). */
export const webClipboard: Clipboard = {
  get available() {
    return systemClipboard() !== null;
  },
  async writeText(text) {
    const clipboard = systemClipboard();
    if (!clipboard) throw new ClipboardUnavailableError();
    await clipboard.writeText(text);
  },
};

export interface FakeClipboard extends Clipboard {
  /** Every text written, in order. */
  readonly written: string[];
  /** Holds the next writes until release() (to see a screen before the write resolved), or fails them. */
  hold(): { release(): void; fail(error?: Error): void };
}

/** A clipboard for tests: records what is written; can be unavailable or held. */
export function createFakeClipboard(options: { available?: boolean } = {}): FakeClipboard {
  const written: string[] = [];
  const available = options.available ?? true;
  let gate: Promise<void> | null = null;
  return {
    available,
    written,
    async writeText(text) {
      if (!available) throw new ClipboardUnavailableError();
      if (gate) await gate;
      written.push(text);
    },
    hold() {
      let release!: () => void;
      let fail!: (error?: Error) => void;
      gate = new Promise<void>((resolve, reject) => {
        release = resolve;
        fail = (error) => reject(error ?? new Error('Write refused'));
      });
      gate.catch(() => undefined);
      const done = () => {
        gate = null;
      };
      return {
        release: () => {
          release();
          done();
        },
        fail: (error) => {
          fail(error);
          done();
        },
      };
    },
  };
}
