import { setupServer } from 'msw/node';

/** The service base address the client uses when no setting overrides it. */
export const API = 'http://127.0.0.1:8787';

/** One MSW server for every component test; tests add handlers with server.use(). */
export const server = setupServer();
