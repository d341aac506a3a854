interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * True inside the phone app shell; false in a plain web page or when the shell's platform information is missing.
 * The phone shell puts its bridge on the page before any script runs, so this reads it there instead of loading the
 * shell's runtime into the first screen (the plugins load it when the phone app first uses them).
 */
export function isNativeApp(): boolean {
  try {
    return (globalThis as ShellGlobal).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}
