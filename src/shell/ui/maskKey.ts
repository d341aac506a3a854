/** How API keys (and owners' user names on the channel table) are shown: never the whole secret when it is long. */
export function maskKey(key: string | null | undefined): string {
  if (!key) return '';
  if (key.length <= 8) return key;
  return `${key.slice(0, 4)}...${key.slice(-4)}`;
}
