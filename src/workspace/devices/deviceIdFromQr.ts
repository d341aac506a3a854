const DEVICE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The device ID that a scanned QR code holds, or null when it holds anything else. */
export function deviceIdFromQr(raw: string | null | undefined): string | null {
  return raw && DEVICE_ID.test(raw) ? raw : null;
}
