/** Random bytes from the browser's cryptographic source, good for identifiers nobody may guess. */
export function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(count));
}

/** `count` random bytes as lower-case hexadecimal digits, two per byte. */
export function randomHex(count: number): string {
  return Array.from(randomBytes(count), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
