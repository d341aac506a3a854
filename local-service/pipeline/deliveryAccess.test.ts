/*
 * Follows one device through a channel whose shares are taken away step by step, checking that
 * live delivery and signed replay both stop with the last share. The single test is one ordered
 * story: each step relies on the access left by the one before. Messages go out through the
 * fixture, and the admin's activity connection supplies their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hmacSha256Hex } from '../streams/deviceSecrets';
import { startPipelineFixture, type DeviceClient, type PipelineFixture } from '../testing/pipelineFixture';

describe('a subscription that outlived its access', () => {
  let f: PipelineFixture;
  let admin: DeviceClient;
  beforeAll(async () => {
    f = await startPipelineFixture({ deviceCount: 1 });
    admin = await f.connectActivity(f.adminToken);
  });
  afterAll(() => f.close());

  // Waits for the published event with the same correlation id, so the message has its id before
  // the caller goes on, even when no device receives it.
  async function publish(message: string): Promise<number> {
    const res = await f.publish({ message, meta: { region: 'north' } });
    const { correlation_id } = (await res.json()) as { correlation_id: string };
    const published = await admin.event('message_published', { correlation_id });
    return published.message_id as number;
  }

  // The signature covers the method, the path without its query, and the timestamp, which comes
  // from the fixture's clock rather than the system's.
  function replay(uuid: string, secret: string, messageId: number) {
    const path = `/v1/messaging/repeat_message/${uuid}`;
    const ts = String(f.clock.now().getTime());
    return fetch(`${f.svc.url}${path}?message_id=${messageId}`, {
      method: 'POST',
      headers: { 'X-Device-UUID': uuid, 'X-Device-Signature': hmacSha256Hex(secret, `POST${path}${ts}`), 'X-Device-Timestamp': ts },
    });
  }

  it('stops delivering and replaying a private channel once it is no longer shared with the owner', async () => {
    const db = f.svc.ctx.db;
    const adminId = (db.prepare("SELECT id FROM users WHERE role = 'admin'").get() as { id: number }).id;
    // The channel now belongs to somebody else and reaches the device's owner only through its shares.
    db.prepare('UPDATE channels SET private = 1, userid = ? WHERE id = ?').run(adminId, f.channelId);
    const share = (type: string, value: string) =>
      Number(
        db.prepare('INSERT INTO channel_shares (channel_id, share_type, share_value) VALUES (?, ?, ?)').run(f.channelId, type, value)
          .lastInsertRowid,
      );
    // Both shares match the owner, so removing the first must not yet cut off access.
    const byEmail = share('email', 'owner@pipeline.test');
    const byDomain = share('domain', 'pipeline.test');
    const { uuid } = f.devices[0]!;
    const device = await f.connectDevice(uuid);
    // The device is sent its secret over its own connection; replay needs it for signing.
    const secret = (await device.nextText('device_secret')).secret_key as string;
    const text = async () => ((await device.nextText('message')).payload as { message: string }).message;
    const unshare = (id: number) =>
      fetch(`${f.svc.url}/v1/channels/${f.channelId}/shares/${id}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${f.adminToken}` },
      });

    await publish('Shared by address and domain.');
    expect(await text()).toBe('Shared by address and domain.');
    expect((await unshare(byEmail)).status).toBe(204);
    await publish('Shared by domain.');
    expect(await text()).toBe('Shared by domain.');

    expect((await unshare(byDomain)).status).toBe(204);
    // Publishing still succeeds and gives an id, which makes the 404 below a matter of access and
    // not of a missing message.
    const hidden = await publish('No longer shared.');
    expect((await replay(uuid, secret, hidden)).status).toBe(404);

    // Making the channel public restores delivery. The message that then arrives also shows the
    // connection was alive all along, so the absence of the hidden one means it was withheld.
    db.prepare('UPDATE channels SET private = 0 WHERE id = ?').run(f.channelId);
    await publish('Public now.');
    expect(await text()).toBe('Public now.');
    expect(device.texts('message').map((m) => (m.payload as { message: string }).message)).not.toContain('No longer shared.');
    await device.close();
  });
});
