/** The WebSocket facility: streams to the service, with a fake that tests drive by hand. */
import { log } from './log';

/** The four states of a stream, with the numbers of the browser's readyState. */
export const SocketState = {
  CONNECTING: 0,
  OPEN: 1,
  CLOSING: 2,
  CLOSED: 3,
} as const;
export type SocketState = (typeof SocketState)[keyof typeof SocketState];

export interface SocketCloseEvent {
  code: number;
  reason: string;
  wasClean: boolean;
}

/** The callbacks a stream reports through; each may be left out. */
export interface SocketHandlers {
  onOpen?: () => void;
  onText?: (text: string) => void;
  /** A binary frame, always delivered as an ArrayBuffer. */
  onBinary?: (data: ArrayBuffer) => void;
  /** The browser tells nothing about the cause; the close that follows carries what there is. */
  onError?: () => void;
  onClose?: (event: SocketCloseEvent) => void;
}

export interface Socket {
  readonly url: string;
  readonly state: SocketState;
  /** Sends a text frame; throws when the stream is not open. */
  send(text: string): void;
  /** Closes the stream; handlers stay attached, so the close is still reported. */
  close(code?: number, reason?: string): void;
}

export interface WebSocketFactory {
  /**
   * Opens a stream, offering the given subprotocols when there are any (the service must then choose one, or the
   * browser fails the stream); throws when it cannot even be created (for instance a malformed address).
   */
  open(url: string, handlers: SocketHandlers, protocols?: readonly string[]): Socket;
}

/** The browser's WebSocket, resolved at call time so test doubles of the global apply. */
export const webSocketFactory: WebSocketFactory = {
  open(url, handlers, protocols) {
    const socket = protocols && protocols.length > 0 ? new WebSocket(url, [...protocols]) : new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => handlers.onOpen?.();
    // Frames are handed on in arrival order. Only a browser that ignores binaryType hands a Blob, whose bytes
    // arrive later: frames after it wait for it.
    let backlog: Promise<void> | null = null;
    let waiting = 0;
    const deliver = (data: unknown) => {
      if (typeof data === 'string') handlers.onText?.(data);
      else if (data instanceof ArrayBuffer) handlers.onBinary?.(data);
    };
    socket.onmessage = (event: MessageEvent<unknown>) => {
      const data = event.data;
      if (waiting === 0 && !(data instanceof Blob)) return deliver(data);
      waiting += 1;
      backlog = (backlog ?? Promise.resolve())
        .then(async () => deliver(data instanceof Blob ? await data.arrayBuffer() : data))
        .catch((error: unknown) => log.warning('A WebSocket frame could not be read:', error))
        .finally(() => {
          waiting -= 1;
        });
    };
    socket.onerror = () => handlers.onError?.();
    socket.onclose = (event) => handlers.onClose?.({ code: event.code, reason: event.reason, wasClean: event.wasClean });
    return {
      url,
      get state() {
        return socket.readyState;
      },
      send: (text) => socket.send(text),
      close: (code, reason) => socket.close(code, reason),
    };
  },
};

/** A stream of the fake factory: the test plays the service's side. */
export interface FakeSocket extends Socket {
  /** Text frames sent by the client, in order. */
  readonly sent: string[];
  /** The subprotocols offered when it was opened ([] for none). */
  readonly protocols: readonly string[];
  /** The code and reason of the client's close call, or undefined while it has not closed. */
  readonly closedWith: { code?: number; reason?: string } | undefined;
  /** The service accepts the stream. */
  acceptOpen(): void;
  receiveText(text: string): void;
  /** A JSON text frame. */
  receiveJson(value: unknown): void;
  receiveBinary(data: ArrayBuffer | Uint8Array): void;
  failWithError(): void;
  /** The service (or the network) ends the stream. */
  serverClose(code?: number, reason?: string): void;
}

export interface FakeWebSocketFactory extends WebSocketFactory {
  /** Every stream opened, oldest first. */
  readonly sockets: FakeSocket[];
  /** The newest stream; throws when none was opened. */
  latest(): FakeSocket;
  /** Makes the next open calls throw, as a browser does for an address it refuses. */
  failNextOpen(error?: Error): void;
}

function toArrayBuffer(data: ArrayBuffer | Uint8Array): ArrayBuffer {
  if (data instanceof ArrayBuffer) return data;
  const copy = new Uint8Array(data.byteLength);
  copy.set(data);
  return copy.buffer;
}

/**
 * A factory whose streams never touch the network. Events are delivered synchronously when the test calls the
 * matching method; a closed stream delivers nothing more, and the client's close is reported like the browser's.
 */
export function createFakeWebSocketFactory(): FakeWebSocketFactory {
  const sockets: FakeSocket[] = [];
  let openFailure: Error | undefined;

  const factory: FakeWebSocketFactory = {
    sockets,
    latest() {
      const socket = sockets[sockets.length - 1];
      if (!socket) throw new Error('No socket was opened');
      return socket;
    },
    failNextOpen(error = new Error('WebSocket construction failed')) {
      openFailure = error;
    },
    open(url, handlers, protocols = []) {
      if (openFailure) {
        const error = openFailure;
        openFailure = undefined;
        throw error;
      }
      let state: SocketState = SocketState.CONNECTING;
      let closedWith: { code?: number; reason?: string } | undefined;
      const sent: string[] = [];
      const live = () => state === SocketState.CONNECTING || state === SocketState.OPEN;
      const finish = (code: number, reason: string, wasClean: boolean) => {
        if (state === SocketState.CLOSED) return;
        state = SocketState.CLOSED;
        handlers.onClose?.({ code, reason, wasClean });
      };
      const socket: FakeSocket = {
        url,
        get state() {
          return state;
        },
        sent,
        protocols: [...protocols],
        get closedWith() {
          return closedWith;
        },
        send(text) {
          if (state !== SocketState.OPEN) throw new Error('WebSocket is not open');
          sent.push(text);
        },
        close(code, reason) {
          if (!live()) return;
          closedWith = { code, reason };
          state = SocketState.CLOSING;
          finish(code ?? 1005, reason ?? '', true);
        },
        acceptOpen() {
          if (state !== SocketState.CONNECTING) throw new Error('Socket is not connecting');
          state = SocketState.OPEN;
          handlers.onOpen?.();
        },
        receiveText(text) {
          if (state === SocketState.OPEN) handlers.onText?.(text);
        },
        receiveJson(value) {
          socket.receiveText(JSON.stringify(value));
        },
        receiveBinary(data) {
          if (state === SocketState.OPEN) handlers.onBinary?.(toArrayBuffer(data));
        },
        failWithError() {
          if (!live()) return;
          handlers.onError?.();
          finish(1006, '', false);
        },
        serverClose(code = 1006, reason = '') {
          finish(code, reason, code !== 1006);
        },
      };
      sockets.push(socket);
      return socket;
    },
  };
  return factory;
}
