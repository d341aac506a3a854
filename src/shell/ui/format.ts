/** Money as "$" and exactly four decimals. */
export function formatMoney(value: number | null | undefined): string {
  const amount = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return `$${amount.toFixed(4)}`;
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/**
 * A storage size in the largest binary unit up to GB that fits, with at most one decimal ("1.5 KB",
 * "117.7 MB", "1 KB"). Nothing, zero, and values that are not a size at all give "0 B".
 */
export function formatBytes(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '0 B';
  // The largest unit whose size is not above the value, found by comparing sizes directly so exact
  // unit boundaries never depend on floating-point logarithms.
  let index = 0;
  while (index < BYTE_UNITS.length - 1 && bytes >= 1024 ** (index + 1)) index += 1;
  const rounded = Math.round((bytes / 1024 ** index) * 10) / 10;
  return `${String(rounded)} ${BYTE_UNITS[index] ?? 'B'}`;
}

/** A file size for the firmware table: whole bytes, KB with one decimal, or MB with two. */
export function formatFileSize(bytes: number | null | undefined): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes < 0) return '0 B';
  if (bytes < 1024) return `${String(bytes)} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
}
