import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DeviceClient, startPipelineFixture, type PipelineFixture } from '../testing/pipelineFixture';

let f: PipelineFixture;
beforeAll(async () => {
  f = await startPipelineFixture({ deviceCount: 4 });
});
afterAll(() => f.close());

/** A device stream as a browser page opens it (with its Origin) or as a speaker does (without one). */
function openStream(uuid: string, deviceType: string, origin?: string): Promise<DeviceClient> {
  const url = `${f.wsBase}/v1/messaging/stream?device_uuid=${encodeURIComponent(uuid)}&device_type=${deviceType}&firmware_version=web`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, origin ? { origin } : {});
    const client = new DeviceClient(ws);
    ws.once('open', () => resolve(client));
    ws.once('error', reject);
  });
}

/** Frames of one connection once its answer to a ping is in, so that anything sent on opening has arrived. */
async function secretsOnOpening(client: DeviceClient): Promise<string[]> {
  client.ws.send('{"type":"ping"}');
  await client.nextText('pong');
  const secrets = client.texts('device_secret').map((frame) => frame.secret_key as string);
  await client.close();
  return secrets;
}

describe('the device secret on the device stream', () => {
  it("gives the client's simulator the current secret on every connection, issuing one when there is none", async () => {
    const { uuid } = f.devices[0]!;
    const origin = f.svc.ctx.config.clientOrigin;
    const first = await secretsOnOpening(await openStream(uuid, 'simulator', origin));
    expect(first).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
    // Another browser, or the same one after its storage was cleared: the same secret again.
    expect(await secretsOnOpening(await openStream(uuid, 'simulator', origin))).toEqual(first);
    expect(await secretsOnOpening(await openStream(uuid, 'simulator', origin))).toEqual(first);
  });

  it.each([
    ['a speaker', 1, 'speaker-v2', false],
    ['a simulator type sent without a page origin', 2, 'simulator', false],
    ["another device type from the client's page", 3, 'speaker-v2', true],
  ])('hands the secret to %s on its first connection only', async (_label, device, deviceType, fromClient) => {
    const uuid = f.devices[device]!.uuid;
    const origin = fromClient ? f.svc.ctx.config.clientOrigin : undefined;
    expect(await secretsOnOpening(await openStream(uuid, deviceType, origin))).toHaveLength(1);
    expect(await secretsOnOpening(await openStream(uuid, deviceType, origin))).toEqual([]);
  });
});
