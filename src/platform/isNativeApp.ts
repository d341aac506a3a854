import { Capacitor } from '@capacitor/core';

/** True inside the phone app shell; false in a plain web page or when the shell's platform information is missing. */
export function isNativeApp(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}
