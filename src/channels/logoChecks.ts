import type { ChosenFile, Files } from '../platform/files';
import { mediaTypeOf } from '../platform/fileTypes';

export const LOGO_MAX_BYTES = 5 * 1024 * 1024;
export const LOGO_ACCEPT = 'image/png,image/jpeg,image/gif,image/webp,image/svg+xml';
const LOGO_TYPES = new Set(LOGO_ACCEPT.split(','));

export const LogoTexts = {
  noFile: 'No file selected',
  tooLarge: 'File too large. Maximum size: 5MB',
  badType: 'Invalid file type. Please upload PNG, JPG, GIF, WebP, or SVG images.',
  noChannel: 'Cannot upload logo: Channel must be created first',
  script: 'SVG files with scripts are not allowed',
} as const;

const UTF8_BOM = [0xef, 0xbb, 0xbf];
const WHITESPACE = new Set([0x09, 0x0a, 0x0d, 0x20]);

/**
 * The text of a file whose bytes are markup (SVG or any XML), or null for anything else. The reported media
 * type is not trusted here: a scripted SVG renamed to .png still starts with "<".
 */
function markupText(bytes: Uint8Array): string | null {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes);
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes);
  let i = UTF8_BOM.every((byte, at) => bytes[at] === byte) ? UTF8_BOM.length : 0;
  while (i < bytes.length && WHITESPACE.has(bytes[i]!)) i += 1;
  return bytes[i] === 0x3c ? new TextDecoder('utf-8').decode(bytes) : null;
}

function holdsScript(text: string): boolean {
  return text.toLowerCase().includes('<script');
}

/**
 * Why a file cannot be uploaded as a channel's logo, or null when it can. The checks run in a fixed order
 * and the first failure wins; nothing is read from the file before the cheap checks have passed.
 */
export async function logoFileProblem(
  file: ChosenFile | null | undefined,
  channelId: number | null | undefined,
  files: Files,
): Promise<string | null> {
  if (!file) return LogoTexts.noFile;
  if (file.size > LOGO_MAX_BYTES) return LogoTexts.tooLarge;
  if (!LOGO_TYPES.has(mediaTypeOf(file))) return LogoTexts.badType;
  if (channelId === null || channelId === undefined) return LogoTexts.noChannel;
  if (mediaTypeOf(file) === 'image/svg+xml') {
    if (holdsScript(await files.text(file))) return LogoTexts.script;
    return null;
  }
  const text = markupText(await files.bytes(file));
  if (text !== null && holdsScript(text)) return LogoTexts.script;
  return null;
}
