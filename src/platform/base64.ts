/**
 * Base64 of bytes held in memory, both ways. Encoding goes in chunks: handing a large array to
 * `String.fromCharCode` in one call overflows the argument limit (a few hundred kB is enough).
 */

// A multiple of 3, so every chunk but the last encodes without padding and the chunks join as they are.
const ENCODE_CHUNK = 0x8000 * 3;

/** Standard Base64 (with padding) of the bytes. */
export function base64FromBytes(bytes: Uint8Array): string {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += ENCODE_CHUNK) {
    const chunk = bytes.subarray(start, start + ENCODE_CHUNK);
    let binary = '';
    // Small slices keep fromCharCode's argument count far below any engine's limit.
    for (let i = 0; i < chunk.length; i += 0x1000) {
      binary += String.fromCharCode(...chunk.subarray(i, i + 0x1000));
    }
    parts.push(btoa(binary));
  }
  return parts.join('');
}

/** Decodes standard Base64 text; a data-address prefix (everything up to the first ",") is dropped first. */
export function bytesFromBase64(text: string): Uint8Array {
  const comma = text.indexOf(',');
  const body = (comma >= 0 ? text.slice(comma + 1) : text).replace(/\s+/g, '');
  const binary = atob(body);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
