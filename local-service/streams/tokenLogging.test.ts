/*
 * Opens activity and device streams and sends one HTTP request, with a real administrator token
 * and a forged one, while the console is captured, then checks that neither token shows up in a
 * captured line. All attempts run against one fixture with a single device, and whether a stream
 * is accepted or refused plays no part in the result.
 */
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { startPipelineFixture, type PipelineFixture } from '../testing/pipelineFixture';
import { SIMULATOR_PROTOCOL } from './deviceHub';

let f: PipelineFixture;
beforeAll(async () => {
  f = await startPipelineFixture({ deviceCount: 1 });
});
afterAll(() => f.close());

/** Opens a stream and waits for it to open or be refused. */
function attempt(url: string, protocols: string[] = []): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, protocols);
    ws.once('open', () => {
      ws.close();
      resolve();
    });
    // A refused upgrade surfaces as an error event, which would be thrown if nothing listened for
    // it. Resolving here lets the test go on to the next address.
    ws.once('error', () => resolve());
  });
}

it('writes no token of a stream address or subprotocol, nor of a refused request, to its log', async () => {
  const lines: string[] = [];
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(' '))),
  );
  const forged = 'forged-token-that-must-not-be-logged';
  try {
    await attempt(`${f.wsBase}/v1/activity/stream?token=${encodeURIComponent(f.adminToken)}`);
    await attempt(`${f.wsBase}/v1/activity/stream?token=${forged}`);
    // %ZZ is not a valid percent escape, so this address covers the case where decoding the token
    // may fail.
    await attempt(`${f.wsBase}/v1/activity/stream?token=%ZZ${forged}`);
    await attempt(`${f.wsBase}/v1/messaging/stream?device_uuid=${f.devices[0]!.uuid}`, [SIMULATOR_PROTOCOL, `bearer.${f.adminToken}`]);
    await attempt(`${f.wsBase}/v1/messaging/stream?device_uuid=${f.devices[0]!.uuid}`, [SIMULATOR_PROTOCOL, `bearer.${forged}`]);
    await fetch(`${f.wsBase.replace(/^ws/, 'http')}/v1/auth/me?token=${forged}`, { headers: { Authorization: `Bearer ${forged}` } });
  } finally {
    for (const spy of spies) spy.mockRestore();
  }
  expect(lines.filter((line) => line.includes(forged) || line.includes(f.adminToken))).toEqual([]);
});
