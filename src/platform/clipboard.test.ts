/*
 * Covers the browser clipboard through a stubbed navigator and the fake clipboard through its
 * gate. Both halves use the same pattern: start a write, look at the state while it is pending,
 * then settle it and look again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClipboardUnavailableError, createFakeClipboard, webClipboard } from './clipboard';

afterEach(() => vi.unstubAllGlobals());

describe('webClipboard', () => {
  it('resolves only after the system took the text', async () => {
    let finish!: () => void;
    // The promise stays open until the test calls finish, which is assigned only once writeText
    // has been called.
    const writeText = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    let done = false;
    const writing = webClipboard.writeText('key-123').then(() => (done = true));
    // Gives a wrongly early resolution the chance to set done before it is checked.
    await Promise.resolve();
    expect(writeText).toHaveBeenCalledWith('key-123');
    expect(done).toBe(false);
    finish();
    await writing;
    expect(done).toBe(true);
  });

  it.each([
    ['no clipboard (an insecure origin)', {}],
    ['no navigator at all', undefined],
  ])('is unavailable with %s, and a write says so', async (_name, navigatorValue) => {
    vi.stubGlobal('navigator', navigatorValue);
    expect(webClipboard.available).toBe(false);
    await expect(webClipboard.writeText('x')).rejects.toBeInstanceOf(ClipboardUnavailableError);
  });

  it('passes a refused write on', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } });
    await expect(webClipboard.writeText('x')).rejects.toThrow('denied');
  });
});

describe('createFakeClipboard', () => {
  it('holds a write until released, and fails one on request', async () => {
    const clipboard = createFakeClipboard();
    const gate = clipboard.hold();
    // The write picks up the gate as it is called, so hold() has to come first.
    const first = clipboard.writeText('a');
    await Promise.resolve();
    expect(clipboard.written).toEqual([]);
    gate.release();
    await first;
    expect(clipboard.written).toEqual(['a']);
    // Releasing cleared the first gate, so a second hold is needed to catch the next write.
    const refused = clipboard.hold();
    const second = clipboard.writeText('b');
    // Without an argument the gate rejects with the default "Write refused", and the text is never
    // recorded.
    refused.fail();
    await expect(second).rejects.toThrow('Write refused');
    expect(clipboard.written).toEqual(['a']);
  });
});
