import { svgAllowListProblem } from './svgLogo';

/** Image kinds a logo may be, told by the file's own bytes rather than by what the uploader claims. */
export const LOGO_TYPES = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
} as const;
export type LogoExt = keyof typeof LOGO_TYPES;

export function sniffImage(bytes: Buffer): LogoExt | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP')
    return 'webp';
  const head = bytes
    .subarray(0, 1024)
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .trimStart();
  if (/^(<\?xml[^>]*>\s*)?((?:<!--[\s\S]*?-->|<!DOCTYPE svg[^>]*>)\s*)*<svg[\s>]/i.test(head)) return 'svg';
  return null;
}

/** Longest side a raster logo may have: every list that shows a logo decodes it whole. */
export const LOGO_MAX_SIDE = 4096;

/**
 * Why a sniffed logo is refused, or null when it may be stored. An SVG may not carry anything that runs (it is
 * served sandboxed, but a copy saved and opened elsewhere would not be); a raster image may not be larger than
 * LOGO_MAX_SIDE on either side, as a small file can decode to gigabytes.
 */
export function logoProblem(bytes: Buffer, ext: LogoExt): string | null {
  if (ext === 'svg') return svgProblem(bytes.toString('utf8'));
  const size = rasterSize(bytes, ext);
  if (!size) return 'The logo image is damaged: its size cannot be read';
  if (size.width > LOGO_MAX_SIDE || size.height > LOGO_MAX_SIDE) {
    return `The logo is too large (${size.width} × ${size.height} pixels; at most ${LOGO_MAX_SIDE} pixels on each side)`;
  }
  if (size.width === 0 || size.height === 0) return 'The logo image is empty (0 pixels)';
  return null;
}

const NAMED_REFERENCES: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'", colon: ':', tab: '\t', newline: '\n' };

/**
 * Character references undone, repeatedly, as an entity declared in the file may itself hold escaped markup
 * ("&#38;#60;script" becomes "<script" once it is expanded).
 */
function decodeReferences(text: string): string {
  let current = text;
  for (let pass = 0; pass < 4; pass++) {
    const next = current.replace(
      /&(?:#x([0-9a-f]+)|#(\d+)|([a-z]+));?/gi,
      (whole, hex: string | undefined, dec: string | undefined, name: string | undefined) => {
        if (name !== undefined) return NAMED_REFERENCES[name.toLowerCase()] ?? whole;
        const code = hex !== undefined ? parseInt(hex, 16) : Number(dec);
        return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
      },
    );
    if (next === current) break;
    current = next;
  }
  return current;
}

const SVG_CHECKS: readonly [RegExp, string][] = [
  [/<\s*(?:[a-z_][\w.-]*:)?script\b/i, 'a script element'],
  // Any on...= outside a plain word, and animations that would set one.
  [/(?:^|[\s"'/;:<])on[a-z]+\s*=/i, 'an event-handler attribute'],
  [/attributeName\s*=\s*["']?\s*on[a-z]/i, 'an event-handler attribute'],
];

function svgProblem(text: string): string | null {
  const decoded = decodeReferences(text);
  for (const [pattern, what] of SVG_CHECKS) {
    if (pattern.test(text) || pattern.test(decoded)) return `The SVG logo contains ${what}, which is not allowed`;
  }
  // Browsers ignore blanks and control characters inside a scheme ("java\tscript:").
  const squeezed = [...decoded].filter((ch) => ch.charCodeAt(0) > 0x20 && !(ch.charCodeAt(0) >= 0x7f && ch.charCodeAt(0) <= 0x9f)).join('');
  if (/(?:java|vb)script:/i.test(squeezed)) return 'The SVG logo contains a javascript: address, which is not allowed';
  return svgAllowListProblem(text);
}

interface Size {
  width: number;
  height: number;
}

function rasterSize(b: Buffer, ext: Exclude<LogoExt, 'svg'>): Size | null {
  switch (ext) {
    case 'png':
      // IHDR is always the first chunk.
      return b.length >= 24 && b.toString('latin1', 12, 16) === 'IHDR' ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) } : null;
    case 'gif':
      return b.length >= 10 ? { width: b.readUInt16LE(6), height: b.readUInt16LE(8) } : null;
    case 'jpg':
      return jpegSize(b);
    case 'webp':
      return webpSize(b);
  }
}

/** The frame header (SOF0-SOF15 but DHT, JPG and DAC) found by walking the segments. */
function jpegSize(b: Buffer): Size | null {
  let at = 2;
  while (at + 4 <= b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = b.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return at + 9 <= b.length ? { height: b.readUInt16BE(at + 5), width: b.readUInt16BE(at + 7) } : null;
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}

function webpSize(b: Buffer): Size | null {
  if (b.length < 30) return null;
  const chunk = b.toString('latin1', 12, 16);
  if (chunk === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  if (chunk === 'VP8L' && b[20] === 0x2f) {
    const bits = b.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  }
  return null;
}
