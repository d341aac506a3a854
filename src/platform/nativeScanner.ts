/** The phone's barcode scanner over its plugin; loaded only in the phone app. */
import { ScanCancelledError, type BarcodeScanner } from './scanner';

// The plugin reports a closed scanner only by this text (the same on Android and iOS).
const PLUGIN_SCAN_CANCELED = 'scan canceled.';

function isPluginCancel(error: unknown): boolean {
  return error instanceof Error && error.message.trim().toLowerCase() === PLUGIN_SCAN_CANCELED;
}

// The plugin's code is large and only the phone app needs it, so it is loaded on first use.
const loadPlugin = () => import('@capacitor-mlkit/barcode-scanning');

const MODULE_INSTALL_TIMEOUT_MS = 120_000;

/**
 * Android scans through a Google Play module that a phone may not have yet; it is installed on first use,
 * and the scan waits for the installation to finish.
 */
async function ensureGoogleScannerModule(): Promise<void> {
  const { BarcodeScanner, GoogleBarcodeScannerModuleInstallState: State } = await loadPlugin();
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let listener: { remove: () => Promise<void> } | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error('Installing the barcode scanner took too long')), MODULE_INSTALL_TIMEOUT_MS);
      void BarcodeScanner.addListener('googleBarcodeScannerModuleInstallProgress', ({ state }) => {
        if (state === State.COMPLETED) resolve();
        else if (state === State.FAILED || state === State.CANCELED) reject(new Error('Installing the barcode scanner failed'));
      })
        .then((handle) => {
          listener = handle;
          return BarcodeScanner.installGoogleBarcodeScannerModule();
        }, reject)
        .catch(reject);
    });
  } finally {
    clearTimeout(timer);
    await listener?.remove();
  }
}

export const nativeScanner: BarcodeScanner = {
  async isSupported() {
    const { BarcodeScanner } = await loadPlugin();
    const { supported } = await BarcodeScanner.isSupported();
    return supported;
  },
  async requestPermissions() {
    const { BarcodeScanner } = await loadPlugin();
    const { camera } = await BarcodeScanner.requestPermissions();
    return camera;
  },
  async scanQrCodes() {
    const { BarcodeScanner, BarcodeFormat } = await loadPlugin();
    const { Capacitor } = await import('@capacitor/core');
    if (Capacitor.getPlatform() === 'android') await ensureGoogleScannerModule();
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      // A code whose content the scanner could not read as text carries no raw value: it is not a device ID.
      return barcodes.flatMap((barcode) => (barcode.rawValue === undefined ? [] : [barcode.rawValue]));
    } catch (error) {
      throw isPluginCancel(error) ? new ScanCancelledError({ cause: error }) : error;
    }
  },
};
