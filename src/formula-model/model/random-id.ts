const alphabet = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';

/** Bytes of 248 or more are drawn again: 248 = 4 × 62, so every character is equally likely. */
const limit = 248;

/**
 * A random text of `length` characters from 0-9, A-Z and a-z, drawn from the platform's
 * cryptographically secure generator. A length of 0 or less gives "".
 */
export function randomId(length: number): string {
  if (!(length > 0)) return '';
  let out = '';
  const bytes = new Uint8Array(Math.max(16, Math.ceil(length * 1.1)));
  while (out.length < length) {
    crypto.getRandomValues(bytes);
    for (let i = 0; i < bytes.length && out.length < length; i++) {
      const b = bytes[i];
      if (b < limit) out += alphabet[b % 62];
    }
  }
  return out;
}
