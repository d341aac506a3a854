import { setupServer } from 'msw/node';

/** The service base address the client uses when no setting overrides it. */
export const API = 'http://127.0.0.1:8787';

/** One MSW server for every component test; tests add handlers with server.use(). */
export const server = setupServer();

/**
 * Lets the mocked network run until the condition holds, without moving a fake clock: MSW answers over Node's
 * sockets, whose turns a fake clock neither runs nor counts (setImmediate stays real in the client tests).
 */
export async function untilNetworkSettles(condition: () => boolean, turns = 200): Promise<void> {
  const { setImmediate: nextTurn } = globalThis as unknown as { setImmediate: (callback: () => void) => void };
  for (let turn = 0; turn < turns && !condition(); turn += 1) await new Promise<void>((resolve) => nextTurn(resolve));
  if (!condition()) throw new Error('The mocked network never brought about the expected state');
}
