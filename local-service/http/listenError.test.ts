/*
 * Checks the port-taken test against a real refused listen and against hand-made errors, one of
 * which matches by its message text alone.
 */
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import { isPortInUse } from './listenError';

describe('isPortInUse', () => {
  it("knows Node's refusal of a taken port", async () => {
    const first = createServer();
    // Port 0 lets the system pick a free port, so the second listen collides with a port that is
    // surely held.
    await new Promise<void>((resolve) => first.listen(0, '127.0.0.1', resolve));
    const port = (first.address() as { port: number }).port;
    const second = createServer();
    const err = await new Promise<unknown>((resolve) => {
      second.once('error', resolve);
      second.listen(port, '127.0.0.1');
    });
    first.close();
    expect(isPortInUse(err)).toBe(true);
  });

  it.each([
    ["the dev server's own text", new Error('Port 5173 is already in use'), true],
    ['a permission refusal', Object.assign(new Error('listen EACCES'), { code: 'EACCES' }), false],
    ['no error object', 'EADDRINUSE', false],
  ])('%s', (_label, err, expected) => {
    expect(isPortInUse(err)).toBe(expected);
  });
});
