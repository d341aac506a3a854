import { getSettings } from '../platform/settings';

// Addresses that already say where they load from; everything else is a path on the service.
const ABSOLUTE = /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i;

/**
 * Turns a channel's stored `logo_url` into an address the image can be loaded from. Absolute
 * addresses pass unchanged; a path is taken relative to the service base address.
 */
export function resolveLogoUrl(logoUrl: string | null | undefined, apiBaseUrl: string = getSettings().apiBaseUrl): string | null {
  if (typeof logoUrl !== 'string') return null;
  const address = logoUrl.trim();
  if (address === '') return null;
  if (ABSOLUTE.test(address)) return address;
  const base = apiBaseUrl.replace(/\/+$/, '');
  return address.startsWith('/') ? `${base}${address}` : `${base}/${address}`;
}
