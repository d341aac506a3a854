/** The phone's barcode scanner. */
export interface BarcodeScanner {
  /** Whether this platform can scan at all; the web never can. */
  isSupported(): Promise<boolean>;
  /** Asks for the camera; answers the permission state ("granted" or another state). */
  requestPermissions(): Promise<string>;
  /**
   * Scans for QR codes; answers the raw text of each barcode found. Rejects with `ScanCancelledError` when the
   * user closed the scanner, so a screen can stay silent about that without reading error texts.
   */
  scanQrCodes(): Promise<string[]>;
}

/** The user closed the scanner without scanning anything. */
export class ScanCancelledError extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The scan was cancelled', options);
    this.name = 'ScanCancelledError';
  }
}

export const webScanner: BarcodeScanner = {
  isSupported: async () => false,
  requestPermissions: async () => 'denied',
  scanQrCodes: async () => {
    throw new Error('Barcode scanning is not available here');
  },
};

// The native scanner's code (and the plugin behind it) only the phone app needs: it is loaded on first use.
const loadNative = () => import('./nativeScanner').then((module) => module.nativeScanner);

const lazyNativeScanner: BarcodeScanner = {
  isSupported: async () => (await loadNative()).isSupported(),
  requestPermissions: async () => (await loadNative()).requestPermissions(),
  scanQrCodes: async () => (await loadNative()).scanQrCodes(),
};

/** Picks the scanner of the platform the client runs on. */
export function scannerFor(native: boolean): BarcodeScanner {
  return native ? lazyNativeScanner : webScanner;
}
