/*
 * Runs the native scanner against an in-memory plugin that claims to be on Android, and checks
 * which scanner `scannerFor` hands out. Tests steer the plugin through its shared `state`: whether
 * the scanner module is present, and how an installation ends. The scanner modules are imported
 * after the mocks are declared, so they see the fake plugin instead of the real one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` factories run ahead of ordinary declarations, so the fake they refer to has to be
 * hoisted as well.
 */
const plugin = vi.hoisted(() => {
  type Listener = (event: { state: number }) => void;
  const state = { available: true, listener: undefined as Listener | undefined, installOutcome: 4 };
  const BarcodeScanner = {
    isSupported: vi.fn(async () => ({ supported: true })),
    requestPermissions: vi.fn(async () => ({ camera: 'granted' })),
    scan: vi.fn(async (_options: unknown) => ({ barcodes: [{ rawValue: 'first' }, { rawValue: 'second' }] })),
    isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: state.available })),
    addListener: vi.fn(async (_event: string, listener: Listener) => {
      state.listener = listener;
      return { remove: vi.fn(async () => undefined) };
    }),
    installGoogleBarcodeScannerModule: vi.fn(async () => {
      // State 2 is none of the three mocked end states, so the installer must keep waiting past
      // it; the second event, 4 (COMPLETED) or 5 (FAILED), decides. Both are sent during the
      // install call, so they are lost unless the listener was added before it.
      state.listener?.({ state: 2 });
      state.listener?.({ state: state.installOutcome });
    }),
  };
  return { state, BarcodeScanner };
});

vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: plugin.BarcodeScanner,
  BarcodeFormat: { QrCode: 'QR_CODE' },
  GoogleBarcodeScannerModuleInstallState: { CANCELED: 3, COMPLETED: 4, FAILED: 5 },
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android', isNativePlatform: () => true } }));

const { nativeScanner } = await import('./nativeScanner');
const { scannerFor, webScanner, ScanCancelledError } = await import('./scanner');

beforeEach(() => {
  plugin.state.available = true;
  plugin.state.installOutcome = 4;
  // Forgets recorded calls but keeps the fake implementations; otherwise the
  // `not.toHaveBeenCalled` checks would count scans from earlier tests.
  vi.clearAllMocks();
});

describe('nativeScanner', () => {
  it('scans for QR codes only and answers the raw texts', async () => {
    expect(await nativeScanner.isSupported()).toBe(true);
    expect(await nativeScanner.requestPermissions()).toBe('granted');
    expect(await nativeScanner.scanQrCodes()).toEqual(['first', 'second']);
    expect(plugin.BarcodeScanner.scan).toHaveBeenCalledWith({ formats: ['QR_CODE'] });
    expect(plugin.BarcodeScanner.installGoogleBarcodeScannerModule).not.toHaveBeenCalled();
  });

  it('installs the missing Android scanner module before the first scan', async () => {
    plugin.state.available = false;
    expect(await nativeScanner.scanQrCodes()).toEqual(['first', 'second']);
    expect(plugin.BarcodeScanner.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(1);
  });

  it('fails without scanning when the module cannot be installed', async () => {
    plugin.state.available = false;
    plugin.state.installOutcome = 5;
    await expect(nativeScanner.scanQrCodes()).rejects.toThrow('Installing the barcode scanner failed');
    expect(plugin.BarcodeScanner.scan).not.toHaveBeenCalled();
  });

  it.each([
    ['a closed scanner', new Error('scan canceled.'), ScanCancelledError],
    ['any other failure', new Error('Camera busy'), Error],
  ])('reports %s as such', async (_name, failure, kind) => {
    // Rejects the next scan only; later scans answer the two barcodes again.
    plugin.BarcodeScanner.scan.mockRejectedValueOnce(failure);
    const error = await nativeScanner.scanQrCodes().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(kind);
    // `ScanCancelledError` is itself an `Error`, so the check above cannot catch a busy camera
    // reported as a cancellation; this one does.
    expect(error instanceof ScanCancelledError).toBe(kind === ScanCancelledError);
  });
});

describe('scannerFor', () => {
  it('loads the native scanner in the phone app on first use only', async () => {
    // Goes through the lazy wrapper and its dynamic import down to the mocked plugin; the web
    // scanner would reject here.
    expect(await scannerFor(true).scanQrCodes()).toEqual(['first', 'second']);
    expect(scannerFor(false)).toBe(webScanner);
  });
});

describe('webScanner', () => {
  it('is never supported', async () => {
    expect(await webScanner.isSupported()).toBe(false);
  });
});
