import { createContext, useContext, type ReactNode } from 'react';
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
