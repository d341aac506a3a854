/** Pure parts of the channel badge: sizes, initials and the name colour. */

export type ChannelLogoSize = 'xs' | 'sm' | 'md' | 'lg' | 'xl' | '2xl';

export interface LogoSizeSpec {
  px: number;
  fontSize: string;
}

const LOGO_SIZES: Readonly<Record<ChannelLogoSize, LogoSizeSpec>> = Object.freeze({
  xs: { px: 24, fontSize: '0.75rem' },
  sm: { px: 32, fontSize: '0.875rem' },
  md: { px: 48, fontSize: '1rem' },
  lg: { px: 64, fontSize: '1.25rem' },
  xl: { px: 96, fontSize: '1.5rem' },
  '2xl': { px: 128, fontSize: '2rem' },
});

const FALLBACK_GREY = '#6c757d';

/** The size's side and font; any unlisted size counts as "md". */
export function logoSize(size: string | null | undefined): LogoSizeSpec {
  return typeof size === 'string' && Object.hasOwn(LOGO_SIZES, size) ? LOGO_SIZES[size as ChannelLogoSize] : LOGO_SIZES.md;
}

/** Two letters for the badge: first letters of the first two words, or the first two of one word. */
export function channelInitials(name: string | null | undefined): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  if (trimmed === '') return 'CH';
  const words = trimmed.split(/\s+/);
  // Characters, not code units: a name that starts with an emoji or another astral character must not
  // be cut in the middle of its surrogate pair.
  const [first = [], second] = words.map((word) => Array.from(word));
  const letters = second !== undefined ? [first[0], second[0]] : first.slice(0, 2);
  return letters.join('').toUpperCase();
}

const wrap32 = (n: bigint): bigint => BigInt.asIntN(32, n);

/**
 * The name hash: the times-31 string hash in which only the shifted part is wrapped to 32 bits, so
 * the sum itself may grow past 32 bits. Computed exactly, over the UTF-16 code units of the name.
 */
export function nameHash(name: string): bigint {
  let h = 0n;
  for (let i = 0; i < name.length; i++) {
    const t = wrap32(wrap32(h) * 32n);
    h = BigInt(name.charCodeAt(i)) + t - h;
  }
  return h;
}

/** Hue of a name: |h| mod 360. */
export function nameHue(name: string): number {
  const h = nameHash(name);
  return Number((h < 0n ? -h : h) % 360n);
}

/** The badge colour for a name; grey when there is no name. */
export function nameColor(name: string | null | undefined): string {
  if (typeof name !== 'string' || name === '') return FALLBACK_GREY;
  return `hsl(${nameHue(name)}, 60%, 45%)`;
}
