// The payload's build settings, apart from the cipher: the frame hands them in at start-up, and the
// cipher library loads only with the first payload read or written.

export interface PayloadSettings {
  readonly key: string;
  readonly iv: string;
}

function textBytes(text: string, length: number, setting: string): Uint8Array {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length !== length || !/^[\x20-\x7e]*$/.test(text)) {
    throw new Error(`The build setting ${setting} must be ${length} ASCII characters`);
  }
  return bytes;
}

export const keyBytes = (text: string) => textBytes(text, 32, 'VITE_FORMULA_PAYLOAD_KEY');
export const ivBytes = (text: string) => textBytes(text, 16, 'VITE_FORMULA_PAYLOAD_IV');

let settings: PayloadSettings | null = null;

/**
 * Hands in the app's payload key (32 ASCII characters) and vector (16), which are build settings
 * of the frame; called once at start-up, before any payload is read or written.
 */
export function setFormulaPayloadSettings(keyText: string, ivText: string): void {
  // Checked now, so that a wrong build setting fails at start-up rather than at the first formula.
  keyBytes(keyText);
  ivBytes(ivText);
  settings = { key: keyText, iv: ivText };
}

export function payloadSettings(): PayloadSettings {
  if (settings === null)
    throw new Error('The payload key and vector have not been handed in (setFormulaPayloadSettings)');
  return settings;
}
