import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { DeviceClient, startPipelineFixture, type PipelineFixture } from '../testing/pipelineFixture';
import { SIMULATOR_PROTOCOL } from './deviceHub';

let f: PipelineFixture;
beforeAll(async () => {
  f = await startPipelineFixture({ deviceCount: 4 });
});
afterAll(() => f.close());

interface StreamOptions {
  origin?: string;
  /** Subprotocol entries, as a browser sends them in Sec-WebSocket-Protocol. */
  protocols?: string[];
}

/** A device stream as a browser page opens it (with its Origin) or as a speaker does (without one). */
function openStream(uuid: string, deviceType: string, opts: StreamOptions = {}): Promise<DeviceClient> {
  const url = `${f.wsBase}/v1/messaging/stream?device_uuid=${encodeURIComponent(uuid)}&device_type=${deviceType}&firmware_version=web`;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, opts.protocols ?? [], opts.origin ? { origin: opts.origin } : {});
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

const storedType = (id: number) =>
  (f.svc.ctx.db.prepare('SELECT device_type FROM devices WHERE id = ?').get(id) as { device_type: string | null }).device_type;

describe('the device secret on the device stream', () => {
  const adminProof = () => ({ origin: f.svc.ctx.config.clientOrigin, protocols: [SIMULATOR_PROTOCOL, `bearer.${f.adminToken}`] });

  it("gives an administrator's simulator the current secret on every connection, issuing one when there is none", async () => {
    const { uuid } = f.devices[0]!;
    const first = await openStream(uuid, 'simulator', adminProof());
    // Only the plain entry is chosen: the token never comes back in the answer.
    expect(first.ws.protocol).toBe(SIMULATOR_PROTOCOL);
    const secret = await secretsOnOpening(first);
    expect(secret).toEqual([expect.stringMatching(/^[0-9a-f]{64}$/)]);
    // Another browser, or the same one after its storage was cleared: the same secret again.
    expect(await secretsOnOpening(await openStream(uuid, 'simulator', adminProof()))).toEqual(secret);
    expect(await secretsOnOpening(await openStream(uuid, 'simulator', adminProof()))).toEqual(secret);
  });

  it.each([
    ['a speaker', 1, 'speaker-v2', {}],
    ['a simulator type sent without a page origin', 2, 'simulator', {}],
    ["another device type from the client's page", 3, 'speaker-v2', { origin: 'client' }],
  ])('hands the secret to %s on its first connection only', async (_label, device, deviceType, opts: { origin?: string }) => {
    const uuid = f.devices[device]!.uuid;
    const origin = opts.origin ? f.svc.ctx.config.clientOrigin : undefined;
    expect(await secretsOnOpening(await openStream(uuid, deviceType, { origin }))).toHaveLength(1);
    expect(await secretsOnOpening(await openStream(uuid, deviceType, { origin }))).toEqual([]);
  });

  it('gives a script that claims to be the simulator no secret and leaves the speaker its type', async () => {
    const { id, uuid } = f.devices[1]!;
    // The speaker connected before and holds its secret; its type is on record.
    await secretsOnOpening(await openStream(uuid, 'speaker-v2'));
    expect(storedType(id)).toBe('speaker-v2');
    const origin = f.svc.ctx.config.clientOrigin;
    for (const protocols of [
      [],
      [SIMULATOR_PROTOCOL],
      [SIMULATOR_PROTOCOL, 'bearer.not-a-token'],
      [SIMULATOR_PROTOCOL, `bearer.${f.ownerToken}`],
      [SIMULATOR_PROTOCOL, `bearer.${f.adminToken}x`],
    ]) {
      const stream = await openStream(uuid, 'simulator', { origin, protocols });
      expect(await secretsOnOpening(stream), protocols.join(', ')).toEqual([]);
    }
    // Any other protocol is chosen as before, the first offered, but never a token entry.
    const other = await openStream(uuid, 'simulator', { origin, protocols: [`bearer.${f.adminToken}`, 'speaker.v2'] });
    expect(other.ws.protocol).toBe('speaker.v2');
    expect(await secretsOnOpening(other)).toEqual([]);
    expect(storedType(id)).toBe('speaker-v2');
    // Not even an administrator's simulator changes a speaker's type.
    await secretsOnOpening(await openStream(uuid, 'simulator', adminProof()));
    expect(storedType(id)).toBe('speaker-v2');
  });

  it("takes a device's type from its connection only while none is known, or the simulator's", async () => {
    const { id, uuid } = f.devices[3]!;
    f.svc.ctx.db.prepare('UPDATE devices SET device_type = NULL WHERE id = ?').run(id);
    await secretsOnOpening(await openStream(uuid, 'simulator', adminProof()));
    expect(storedType(id)).toBe('simulator');
    await secretsOnOpening(await openStream(uuid, 'speaker-v3'));
    expect(storedType(id)).toBe('speaker-v3');
    await secretsOnOpening(await openStream(uuid, 'speaker-v9'));
    expect(storedType(id)).toBe('speaker-v3');
  });
});
