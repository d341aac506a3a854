import { createContext, useContext, type ReactNode } from 'react';
import { Capacitor } from '@capacitor/core';
import { isNativeApp } from './isNativeApp';

/** The phone's barcode scanner. */
export interface BarcodeScanner {
  /** Whether this platform can scan at all; the web never can. */
  isSupported(): Promise<boolean>;
  /** Asks for the camera; answers the permission state ("granted" or another state). */
  requestPermissions(): Promise<string>;
  /** Scans for QR codes; answers the raw text of each barcode found (none when the user gave up). */
  scanQrCodes(): Promise<string[]>;
}

export const webScanner: BarcodeScanner = {
  isSupported: async () => false,
  requestPermissions: async () => 'denied',
  scanQrCodes: async () => {
    throw new Error('Barcode scanning is not available here');
  },
};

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
      }).then((handle) => {
        listener = handle;
        return BarcodeScanner.installGoogleBarcodeScannerModule();
      }, reject).catch(reject);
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
    if (Capacitor.getPlatform() === 'android') await ensureGoogleScannerModule();
    const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
    return barcodes.map((barcode) => barcode.rawValue);
  },
};

/** Picks the scanner of the platform the client runs on. */
export function scannerFor(native: boolean): BarcodeScanner {
  return native ? nativeScanner : webScanner;
}

const ScannerContext = createContext<BarcodeScanner>(scannerFor(isNativeApp()));

/** Lets tests (or the start-up code) supply the scanner that screens use. */
export function ScannerProvider({ scanner, children }: { scanner: BarcodeScanner; children: ReactNode }) {
  return <ScannerContext.Provider value={scanner}>{children}</ScannerContext.Provider>;
}

export function useScanner(): BarcodeScanner {
  return useContext(ScannerContext);
}
