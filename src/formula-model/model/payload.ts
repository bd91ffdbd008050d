import { cbc } from '@noble/ciphers/aes.js';
import { decodeBase64, encodeBase64 } from './base64';
import type { SubFormula } from './sub-formula';
import { parseSubFormulas } from './sub-formula';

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

function textBytes(text: string, length: number, setting: string): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length !== length || !/^[\x20-\x7e]*$/.test(text)) {
    throw new Error(`The build setting ${setting} must be ${length} ASCII characters`);
  }
  return bytes;
}

function cipherOver(key: Uint8Array, iv: Uint8Array): PayloadCipher {
  // One cipher instance of the library serves one message only; a fresh one is made per call.
  return {
    encrypt: (plain) => cbc(key, iv).encrypt(plain),
    decrypt: (ciphertext) => cbc(key, iv).decrypt(ciphertext),
  };
}

const keyBytes = (text: string) => textBytes(text, 32, 'VITE_FORMULA_PAYLOAD_KEY');
const ivBytes = (text: string) => textBytes(text, 16, 'VITE_FORMULA_PAYLOAD_IV');

/** A payload cipher over a key text of 32 and a vector text of 16 ASCII characters. */
export function createPayloadCipher(keyText: string, ivText: string): PayloadCipher {
  return cipherOver(keyBytes(keyText), ivBytes(ivText));
}

let settings: { readonly key: string; readonly iv: string } | null = null;
let encrypter: PayloadCipher | null = null;
let iv: Uint8Array | null = null;

/**
 * Hands in the app's payload key (32 ASCII characters) and vector (16), which are build settings
 * of the frame; called once at start-up, before any payload is read or written.
 */
export function setFormulaPayloadSettings(keyText: string, ivText: string): void {
  // Checked now, so that a wrong build setting fails at start-up rather than at the first formula.
  keyBytes(keyText);
  ivBytes(ivText);
  settings = { key: keyText, iv: ivText };
  encrypter = null;
  iv = null;
}

function payloadSettings(): { readonly key: string; readonly iv: string } {
  if (settings === null)
    throw new Error('The payload key and vector have not been handed in (setFormulaPayloadSettings)');
  return settings;
}

/** The app's payload cipher, made on first use from the handed-in key and vector. */
export function formulaPayloadEncrypter(): PayloadCipher {
  encrypter ??= cipherOver(keyBytes(payloadSettings().key), formulaPayloadIv());
  return encrypter;
}

/** The app's initialisation vector, made on first use from the handed-in setting. */
export function formulaPayloadIv(): Uint8Array {
  iv ??= ivBytes(payloadSettings().iv);
  return iv;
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
