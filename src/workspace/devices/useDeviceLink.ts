import { useEffect, useState } from 'react';
import { useApi } from '../../api/ApiContext';
import { usePlatform } from '../../platform/platform';
import { ScanCancelledError } from '../../platform/scanner';
import { useNotices } from '../../shell/notices/NoticeProvider';
import { SuccessTexts } from '../../shell/notices/SuccessTexts';
import { errorMessage } from '../../shell/ui/errorMessage';
import { useAction } from '../../shell/ui/useAction';
import { deviceIdFromQr } from './deviceIdFromQr';

/** Whether the phone app's barcode scanner is there; asked once, and never offered outside the phone app. */
export function useScannerAvailable(): boolean {
  const { scanner, isNativeApp } = usePlatform();
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    if (!isNativeApp) return;
    let open = true;
    scanner
      .isSupported()
      .then((supported) => {
        if (open) setAvailable(supported === true);
      })
      .catch(() => {
        if (open) setAvailable(false);
      });
    return () => {
      open = false;
    };
  }, [scanner, isNativeApp]);
  return available;
}

/** A scan the user gave up, which is no failure to tell about. */
function isCancelledScan(error: unknown): boolean {
  return error instanceof ScanCancelledError;
}

export interface DeviceLink {
  deviceId: string;
  setDeviceId: (text: string) => void;
  linking: boolean;
  scanning: boolean;
  /** Links the device ID as typed (trimmed); nothing happens when it is empty or a link is running. */
  link: () => void;
  /** Scans a QR code and links the device ID it holds. */
  scan: () => void;
}

/**
 * Linking a device by its ID, typed or scanned from its QR code. `afterLink` closes the dialog and reloads
 * the screen; the success notice follows once it has finished.
 */
export function useDeviceLink({ afterLink }: { afterLink: () => Promise<unknown> }): DeviceLink {
  const api = useApi();
  const { scanner, log } = usePlatform();
  const { showNotice } = useNotices();
  const [deviceId, setDeviceId] = useState('');

  const linkAction = useAction(
    async (uuid: string) => {
      await api.devices.linkByUuid(uuid);
      setDeviceId('');
      await afterLink();
    },
    { fallback: 'Failed to link device', level: 'danger', success: SuccessTexts.linked },
  );

  const linkText = (text: string) => {
    const uuid = text.trim();
    if (uuid !== '') void linkAction.run(uuid);
  };

  const scanAction = useAction(async () => {
    try {
      const permission = await scanner.requestPermissions();
      if (permission !== 'granted') {
        showNotice('Camera permission required to scan QR codes', 'warning');
        return;
      }
      const codes = await scanner.scanQrCodes();
      if (codes.length === 0) return;
      const uuid = deviceIdFromQr(codes[0]);
      if (uuid === null) {
        showNotice('Invalid QR code - not a valid device ID', 'warning');
        return;
      }
      setDeviceId(uuid);
      await linkAction.run(uuid);
    } catch (error) {
      log.error('Scan error:', error);
      if (errorMessage(error) && !isCancelledScan(error)) showNotice('Failed to scan QR code', 'danger');
    }
  });

  return {
    deviceId,
    setDeviceId,
    linking: linkAction.busy,
    scanning: scanAction.busy,
    link: () => linkText(deviceId),
    scan: () => {
      if (!linkAction.busy) void scanAction.run();
    },
  };
}
