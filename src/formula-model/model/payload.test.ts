/*
 * Checks the payload cipher, its settings and the Base64 codec through what they accept, refuse
 * and produce. One fixed key and vector are handed in while the module loads, and they stay in
 * force for the tests that use the app's default cipher; only the first test works on a freshly
 * loaded copy without settings. Expected values come from outside the code under test where
 * possible: block arithmetic, Node's Buffer and the openssl command.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it, vi } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';
import {
  createPayloadCipher,
  decodeSubFormulas,
  decryptItems,
  encodeSubFormulas,
  encryptItems,
  FormatError,
  InputItem,
  isEncryptedItems,
  OutputItem,
  SubFormula,
  setFormulaPayloadSettings,
} from './index';

/**
 * openssl takes the key and vector as hexadecimal digits: the 32-character key becomes 64 digits,
 * the 16-character vector 32.
 */
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

/**
 * Exactly 32 and 16 ASCII characters; with any other length the call below would throw at load,
 * before a test could run.
 */
const payloadKey = 'payload-test-key-0123456789abcde';
const payloadIv = 'test-vector-0123';

// Set at load: the case tables below encrypt while they are collected.
setFormulaPayloadSettings(payloadKey, payloadIv);

describe('payload settings', () => {
  it('refuses to read or write a payload before the key and vector are handed in', async () => {
    // Emptying the module cache makes the import evaluate the settings module anew, with its
    // settings still null. The copy imported at the top keeps the ones handed in.
    vi.resetModules();
    const fresh = await import('./payload');
    expect(() => fresh.encryptItems('[]')).toThrow('setFormulaPayloadSettings');
  });

  it('refuses a key or vector of the wrong length when it is handed in', () => {
    // Both texts are checked before anything is stored, so these refused calls leave the settings
    // from load in place for later tests.
    expect(() => setFormulaPayloadSettings('short', payloadIv)).toThrow('VITE_FORMULA_PAYLOAD_KEY');
    expect(() => setFormulaPayloadSettings(payloadKey, 'short')).toThrow('VITE_FORMULA_PAYLOAD_IV');
  });
});

describe('isEncryptedItems', () => {
  // Only the first character decides: the last row is a plain list behind a space, and so counts
  // as a payload.
  it.each([
    ['', false],
    ['[]', false],
    ['[{"a":1}]', false],
    ['JUOajN+FoDKdLe33NH2xrw==', true],
    [' []', true],
  ])('%j is a payload: %s', (text, expected) => {
    expect(isEncryptedItems(text)).toBe(expected);
  });
});

describe('payload cipher', () => {
  // PKCS#7 adds 1 to 16 bytes, so 16 bytes of text grow to 32, just as 17 do; Base64 then writes
  // 16 bytes as 24 characters and 32 bytes as 44.
  it('pads to whole blocks: 2, 16 and 17 bytes of text give 24, 44 and 44 Base64 characters', () => {
    expect(encryptItems('[]')).toHaveLength(24);
    expect(encryptItems('[' + 'a'.repeat(14) + ']')).toHaveLength(44);
    expect(encryptItems('[' + 'a'.repeat(15) + ']')).toHaveLength(44);
    expect(encryptItems('[]')).toBe(encryptItems('[]'));
  });

  it('decodes a payload back to its sub-formulas', () => {
    expect(decodeSubFormulas(encryptItems('[]'))).toEqual([]);
    const sub = new SubFormula({
      content: '面积=长×宽',
      inputs: [new InputItem({ name: '长' })],
      outputs: [new OutputItem({ name: '面积' })],
      id: 'abcdefghij',
      name: '矩形',
    });
    const payload = encryptItems(encodeSubFormulas([sub]));
    expect(isEncryptedItems(payload)).toBe(true);
    expect(decodeSubFormulas(payload)).toEqual([sub]);
  });

  // The rows fail at successive stages. The second is valid Base64, but its 40 characters hold 30
  // bytes, which is no multiple of 16, so the cipher refuses it; the last three decrypt well and
  // fail in parsing.
  it.each([
    ['cut short by its last character', encryptItems('[]').slice(0, -1)],
    ['cut short by a whole Base64 group', encryptItems('[' + 'a'.repeat(15) + ']').slice(0, -4)],
    ['not Base64', 'not base64!'],
    ['of a text that is not a list', encryptItems('{}')],
    ['of a text that is not JSON', encryptItems('[1')],
    ['of sub-formulas that cannot be read', encryptItems('[{"content":""}]')],
  ])('fails on a payload %s', (_, payload) => {
    expect(() => decodeSubFormulas(payload)).toThrow();
  });

  it('fails on a payload encrypted with another key', () => {
    const other = createPayloadCipher('k'.repeat(32), 'v'.repeat(16));
    expect(() => decodeSubFormulas(encryptItems('[]', other))).toThrow();
  });

  it('replaces invalid UTF-8 in a decrypted text by U+FFFD', () => {
    const cipher = createPayloadCipher(payloadKey, payloadIv);
    // The byte 0xff never occurs in UTF-8, and encryptItems takes only a string, so the bytes go
    // to the cipher directly.
    const payload = encodeBase64(cipher.encrypt(new Uint8Array([0x5b, 0xff, 0x5d])));
    expect(decryptItems(payload)).toBe('[\ufffd]');
  });

  it('refuses key and vector texts of the wrong length', () => {
    expect(() => createPayloadCipher('short', 'y'.repeat(16))).toThrow('VITE_FORMULA_PAYLOAD_KEY');
    // Eight times é is 16 bytes in UTF-8, so the byte count alone would accept it; the ASCII check
    // refuses it.
    expect(() => createPayloadCipher('x'.repeat(32), 'é'.repeat(8))).toThrow('VITE_FORMULA_PAYLOAD_IV');
  });

  // The status is null when the program cannot be started, so a machine without openssl skips the
  // comparison instead of failing it.
  const opensslFound = spawnSync('openssl', ['version']).status === 0;
  it.skipIf(!opensslFound)(
    opensslFound
      ? 'writes what openssl enc -aes-256-cbc writes'
      : 'openssl comparison skipped: openssl is not installed',
    () => {
      const text = encodeSubFormulas([
        new SubFormula({ content: 'c=a×2', inputs: [], outputs: [], id: '0123456789', name: '公式' }),
      ]);
      const args = ['enc', '-aes-256-cbc', '-K', hex(payloadKey), '-iv', hex(payloadIv)];
      const expected = execFileSync('openssl', [...args, '-base64', '-A'], { input: text })
        .toString()
        .trim();
      expect(encryptItems(text)).toBe(expected);
      // Without -base64 openssl expects the raw ciphertext, hence the decoding first.
      const back = execFileSync('openssl', [...args, '-d'], { input: Buffer.from(decodeBase64(expected)) });
      expect(back.toString('utf8')).toBe(text);
    },
  );
});

describe('Base64', () => {
  it('round-trips every length of bytes', () => {
    for (let n = 0; n < 20; n++) {
      // Lengths 0 to 19 cover all three remainders by 3, and so endings with no, two and one
      // padding character.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 89 + 7) & 255);
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
    }
  });

  // QR== and QUJ= have the right shape, but their last letter carries non-zero bits that belong to
  // no byte.
  it.each(['abc', 'ab=c', 'a===', 'ab-_', 'QR==', 'QUJ=', '====', 'YW Jj'])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(FormatError);
  });
});
