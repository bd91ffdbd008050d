import { cbc } from '@noble/ciphers/aes.js';
import { decodeBase64, encodeBase64 } from './base64';
import { ivBytes, keyBytes, type PayloadSettings, payloadSettings } from './payload-settings';
import type { SubFormula } from './sub-formula';
import { parseSubFormulas } from './sub-formula';

export { setFormulaPayloadSettings } from './payload-settings';

/**
 * The hidden-calculation form of a formula's items: the plain items text encrypted with AES-256 in
 * CBC mode with PKCS#7 padding and written as Base64. Every installation holds the same key and
 * initialisation vector (build settings handed in by the frame), so that a payload written by one is read by all others:
 * this hides a script from casual reading and editing, it does not keep it secret.
 */

/** AES-256-CBC with PKCS#7 padding over one fixed key and vector. */
export interface PayloadCipher {
  encrypt(plain: Uint8Array): Uint8Array;
  /** Fails when the length is not a multiple of 16 bytes or the padding is wrong. */
  decrypt(ciphertext: Uint8Array): Uint8Array;
}

function cipherOver(key: Uint8Array, iv: Uint8Array): PayloadCipher {
  // One cipher instance of the library serves one message only; a fresh one is made per call.
  return {
    encrypt: (plain) => cbc(key, iv).encrypt(plain),
    decrypt: (ciphertext) => cbc(key, iv).decrypt(ciphertext),
  };
}

/** A payload cipher over a key text of 32 and a vector text of 16 ASCII characters. */
export function createPayloadCipher(keyText: string, ivText: string): PayloadCipher {
  return cipherOver(keyBytes(keyText), ivBytes(ivText));
}

let encrypter: { readonly settings: PayloadSettings; readonly cipher: PayloadCipher } | null = null;

/** The app's payload cipher, made on first use from the handed-in key and vector. */
function formulaPayloadEncrypter(): PayloadCipher {
  const settings = payloadSettings();
  if (encrypter?.settings !== settings) {
    encrypter = { settings, cipher: cipherOver(keyBytes(settings.key), ivBytes(settings.iv)) };
  }
  return encrypter.cipher;
}

/** True when an items text is a payload: not empty and not beginning with "[". */
export function isEncryptedItems(items: string): boolean {
  return items !== '' && !items.startsWith('[');
}

/** Invalid byte sequences become U+FFFD; a byte-order mark is kept as a character. */
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** The plain items text of a payload. */
export function decryptItems(payload: string, cipher: PayloadCipher = formulaPayloadEncrypter()): string {
  return utf8.decode(cipher.decrypt(decodeBase64(payload)));
}

/** The payload of a plain items text; equal texts give equal payloads. */
export function encryptItems(items: string, cipher: PayloadCipher = formulaPayloadEncrypter()): string {
  return encodeBase64(cipher.encrypt(new TextEncoder().encode(items)));
}

/**
 * The sub-formulas of a non-empty items text, plain or payload. Fails when the payload cannot be
 * decrypted or the text is not a JSON list of valid sub-formulas; nothing is repaired or skipped.
 */
export function decodeSubFormulas(items: string): SubFormula[] {
  return parseSubFormulas(items.startsWith('[') ? items : decryptItems(items));
}
