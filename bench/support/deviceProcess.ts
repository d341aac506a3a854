/**
 * Simulated speakers in a process of their own, so that receiving frames never competes with the service for its
 * event loop. Started with fork(); told to connect a list of device UUIDs, it opens one device stream each and
 * reports every audio frame that arrives (with the text of the message frame before it) on the wall clock, which
 * the benchmark process shares.
 */
import { WebSocket, type RawData } from 'ws';

export type DeviceCommand = { kind: 'connect'; wsBase: string; uuids: string[] } | { kind: 'close' };

export type DeviceReport =
  { kind: 'connected'; count: number } | { kind: 'failed'; error: string } | { kind: 'arrivals'; items: { message: string; at: number }[] };

const sockets: WebSocket[] = [];
let batch: { message: string; at: number }[] = [];
let scheduled = false;

const wallClock = () => performance.timeOrigin + performance.now();
const send = (report: DeviceReport) => process.send?.(report);

function text(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  return Buffer.from(data).toString('utf8');
}

/** Arrivals go to the parent in batches: one report per frame would cost more than the frame. */
function arrived(message: string): void {
  batch.push({ message, at: wallClock() });
  if (scheduled) return;
  scheduled = true;
  setImmediate(() => {
    scheduled = false;
    send({ kind: 'arrivals', items: batch });
    batch = [];
  });
}

function connect(wsBase: string, uuid: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(
      `${wsBase}/v1/messaging/stream?device_uuid=${encodeURIComponent(uuid)}&device_type=bench&firmware_version=bench`,
    );
    let pending: string | null = null;
    ws.on('message', (data: RawData, isBinary: boolean) => {
      if (!isBinary) {
        const frame = JSON.parse(text(data)) as { type?: string; payload?: { message?: string } };
        if (frame.type === 'message') pending = frame.payload?.message ?? null;
        return;
      }
      if (pending !== null) arrived(pending);
      pending = null;
    });
    ws.once('open', () => {
      sockets.push(ws);
      resolve();
    });
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) => reject(new Error(`device ${uuid} refused with ${res.statusCode ?? 0}`)));
  });
}

process.on('message', (cmd: DeviceCommand) => {
  if (cmd.kind === 'connect') {
    // A few at a time: a thousand handshakes at once would time out on a busy machine.
    void (async () => {
      try {
        for (let i = 0; i < cmd.uuids.length; i += 50)
          await Promise.all(cmd.uuids.slice(i, i + 50).map((uuid) => connect(cmd.wsBase, uuid)));
        send({ kind: 'connected', count: sockets.length });
      } catch (err) {
        send({ kind: 'failed', error: err instanceof Error ? err.message : String(err) });
      }
    })();
  } else {
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
