/*
 * Checks both stream factories through one recorder that turns the callbacks into entries of a
 * list, so order and content are compared together. The fake factory's methods call the handlers
 * synchronously, so its tests need no waiting. The web factory runs over stubbed WebSocket classes
 * whose instances are collected in an array, which lets a test fire the browser's events by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeWebSocketFactory, SocketState, webSocketFactory, type SocketHandlers } from './webSocket';

function recordingHandlers() {
  const events: unknown[] = [];
  const handlers: SocketHandlers = {
    onOpen: () => events.push('open'),
    onText: (text) => events.push(['text', text]),
    // Bytes become a plain array so that toEqual compares their values.
    onBinary: (data) => events.push(['binary', Array.from(new Uint8Array(data))]),
    onError: () => events.push('error'),
    onClose: (event) => events.push(['close', event.code, event.reason]),
  };
  return { events, handlers };
}

describe('the fake factory', () => {
  it('delivers what the test plays and records what the client sends', () => {
    const factory = createFakeWebSocketFactory();
    const { events, handlers } = recordingHandlers();
    const socket = factory.open('ws://service/stream', handlers);
    expect(factory.latest()).toBe(socket);
    // The stream is still CONNECTING, so send throws and records nothing; the sent list later
    // holds the ping alone.
    expect(() => socket.send('early')).toThrow();

    factory.latest().acceptOpen();
    socket.send('{"type":"ping"}');
    factory.latest().receiveJson({ type: 'message' });
    factory.latest().receiveBinary(new Uint8Array([1, 2]));
    socket.close(1000, 'bye');
    // The close has already moved the state to CLOSED and been reported, so this frame is dropped.
    factory.latest().receiveText('after close');

    expect(factory.latest().sent).toEqual(['{"type":"ping"}']);
    expect(factory.latest().closedWith).toEqual({ code: 1000, reason: 'bye' });
    expect(socket.state).toBe(SocketState.CLOSED);
    expect(events).toEqual(['open', ['text', '{"type":"message"}'], ['binary', [1, 2]], ['close', 1000, 'bye']]);
  });

  it('reports an error before its close, once, and can refuse to open', () => {
    const factory = createFakeWebSocketFactory();
    const { events, handlers } = recordingHandlers();
    // Closed before it opened and without a code, so 1005 and an empty reason are reported.
    factory.open('ws://a', handlers).close();
    factory.open('ws://b', handlers);
    factory.latest().failWithError();
    // The failure already ended the stream with 1006, so this 1011 is ignored and one close is
    // reported.
    factory.latest().serverClose(1011);
    // Holds for one open call, which throws before a socket is added to the list.
    factory.failNextOpen();
    expect(() => factory.open('ws://c', handlers)).toThrow();
    expect(factory.sockets.map((s) => s.url)).toEqual(['ws://a', 'ws://b']);
    expect(events).toEqual([['close', 1005, ''], 'error', ['close', 1006, '']]);
  });
});

describe('the web factory', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for binary frames as ArrayBuffer and passes frames, state and close through', () => {
    const made: FakeBrowserSocket[] = [];
    class FakeBrowserSocket {
      binaryType = 'blob';
      readyState = 0;
      onopen: (() => void) | null = null;
      onmessage: ((event: { data: unknown }) => void) | null = null;
      onerror: (() => void) | null = null;
      onclose: ((event: { code: number; reason: string; wasClean: boolean }) => void) | null = null;
      send = vi.fn();
      close = vi.fn();
      constructor(readonly url: string) {
        made.push(this);
      }
    }
    // The factory looks up the global on each open, so stubbing it after the import still works.
    vi.stubGlobal('WebSocket', FakeBrowserSocket);
    const { events, handlers } = recordingHandlers();
    const socket = webSocketFactory.open('ws://service/x', handlers);
    const browser = made[0]!;
    expect(browser.binaryType).toBe('arraybuffer');
    browser.readyState = 1;
    browser.onopen?.();
    browser.onmessage?.({ data: 'hi' });
    browser.onmessage?.({ data: new Uint8Array([7]).buffer });
    socket.send('x');
    socket.close(4000, 'done');
    browser.onclose?.({ code: 4000, reason: 'done', wasClean: true });
    // The state is read from the browser socket, whose readyState stays 1 because the mocked close
    // does not change it.
    expect(socket.state).toBe(SocketState.OPEN);
    expect(browser.send).toHaveBeenCalledWith('x');
    expect(browser.close).toHaveBeenCalledWith(4000, 'done');
    expect(events).toEqual(['open', ['text', 'hi'], ['binary', [7]], ['close', 4000, 'done']]);
  });

  it('keeps frames in arrival order behind a Blob whose bytes come later', async () => {
    const made: { onmessage: ((event: { data: unknown }) => void) | null }[] = [];
    vi.stubGlobal(
      'WebSocket',
      class {
        onmessage: ((event: { data: unknown }) => void) | null = null;
        constructor() {
          made.push(this);
        }
      },
    );
    const { events, handlers } = recordingHandlers();
    webSocketFactory.open('ws://service/x', handlers);
    made[0]!.onmessage?.({ data: new Blob([new Uint8Array([1, 2])]) });
    // The Blob is still being read, so this text joins the backlog instead of being delivered at
    // once.
    made[0]!.onmessage?.({ data: 'after' });
    expect(events).toEqual([]);
    // The Blob's bytes arrive at no fixed moment, so the check is repeated until both frames are
    // in.
    await vi.waitFor(() =>
      expect(events).toEqual([
        ['binary', [1, 2]],
        ['text', 'after'],
      ]),
    );
  });
});
