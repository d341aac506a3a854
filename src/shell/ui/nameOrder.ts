// One collator for every list: the user's locale, ignoring case and accents.
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

/** Locale order of two names, ignoring case and accents; a missing name counts as empty. */
export function compareNames(a: string | null | undefined, b: string | null | undefined): number {
  return collator.compare(a ?? '', b ?? '');
}

export interface NamedDevice {
  name?: string | null;
  uuid: string;
}

/** Devices by name; a device without a name sorts by its UUID. */
export function compareDevicesByName(a: NamedDevice, b: NamedDevice): number {
  return collator.compare(a.name || a.uuid, b.name || b.uuid);
}
