/** Unguessable identifiers from the system's cryptographic source, as hex. */
export type RandomId = () => string;

export const webRandomId: RandomId = () => {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
};
