import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createDeviceSecrets, deviceSecret, markSecretDelivered, saveDeviceSecret, useSignature } from '../db/deviceSecrets';
import type { Db } from '../db/store';

/** How far a signed request's timestamp may be from the service clock. */
const SIGNATURE_WINDOW_MS = 5 * 60_000;

export interface SignedRequest {
  method: string;
  /** The request path without its query, percent-encoding as sent. */
  path: string;
  body: string;
  uuidHeader: string | undefined;
  signatureHeader: string | undefined;
  timestampHeader: string | undefined;
}

export type Verdict = { ok: true } | { ok: false; detail: string };

export function hmacSha256Hex(key: string, message: string): string {
  return createHmac('sha256', Buffer.from(key, 'utf8')).update(message, 'utf8').digest('hex');
}

/** Device secrets and the checks of signed device requests. */
export class DeviceSecrets {
  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
  ) {
    createDeviceSecrets(db);
  }

  get(deviceId: number): { secret: string; delivered: boolean } | null {
    const row = deviceSecret(this.db, deviceId);
    return row ? { secret: row.secret, delivered: row.delivered === 1 } : null;
  }

  /** A fresh secret replaces any old one; it waits to be handed to the device. */
  issue(deviceId: number): string {
    const secret = randomBytes(32).toString('hex');
    saveDeviceSecret(this.db, deviceId, secret, this.now().toISOString());
    return secret;
  }

  markDelivered(deviceId: number): void {
    markSecretDelivered(this.db, deviceId);
  }

  /**
   * Checks a signed request of the device: its UUID header, a timestamp within the window, the HMAC-SHA256
   * signature under the device's secret (compared in constant time) and that the signature was not used before.
   */
  verify(device: { id: number; uuid: string }, req: SignedRequest): Verdict {
    if ((req.uuidHeader ?? '').toLowerCase() !== device.uuid.toLowerCase()) return { ok: false, detail: 'Device UUID does not match' };
    const ts = req.timestampHeader ?? '';
    if (!/^\d{1,16}$/.test(ts)) return { ok: false, detail: 'Missing or invalid timestamp' };
    if (Math.abs(this.now().getTime() - Number(ts)) > SIGNATURE_WINDOW_MS) return { ok: false, detail: 'Request timestamp expired' };
    const signature = (req.signatureHeader ?? '').toLowerCase();
    // timingSafeEqual needs equal lengths: anything but 64 hex digits is refused before comparing.
    if (!/^[0-9a-f]{64}$/.test(signature)) return { ok: false, detail: 'Missing or invalid signature' };
    const stored = this.get(device.id);
    if (!stored) return { ok: false, detail: 'Device not authenticated' };
    const expected = Buffer.from(hmacSha256Hex(stored.secret, `${req.method.toUpperCase()}${req.path}${req.body}${ts}`), 'hex');
    if (!timingSafeEqual(expected, Buffer.from(signature, 'hex'))) return { ok: false, detail: 'Invalid signature' };

    const at = this.now();
    const fresh = useSignature(
      this.db,
      signature,
      device.id,
      at.toISOString(),
      new Date(at.getTime() - 2 * SIGNATURE_WINDOW_MS).toISOString(),
    );
    if (!fresh) return { ok: false, detail: 'Signature already used' };
    return { ok: true };
  }
}
