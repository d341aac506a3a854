export interface ParsedFirmwareName {
  deviceType: string;
  version: string;
}

const NAMED_VERSION = /-(\d+\.\d+\.\d+(?:-[A-Za-z0-9]+)?)$/;

/**
 * Reads the device type and the version from a firmware file's name, "device-type-1.2.3.bin" (an optional
 * pre-release tag after the version: "-beta2"). Anything else gives neither.
 */
export function parseFirmwareFileName(name: string | null | undefined): ParsedFirmwareName {
  if (!name) return { deviceType: '', version: '' };
  const base = name.replace(/\.bin$/i, '');
  const found = NAMED_VERSION.exec(base);
  if (!found || found.index === undefined) return { deviceType: '', version: '' };
  return { deviceType: base.slice(0, found.index), version: found[1] ?? '' };
}
