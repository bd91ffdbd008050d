/** An 11-digit mobile number of mainland China. */
const mainlandMobile = /^1[3-9]\d{9}$/;

/**
 * One phone number, one spelling: blanks and dashes go, and so does the country prefix of
 * mainland China ("+86", "0086", and a bare "86" or a trunk "0" before a mainland mobile number),
 * since numbers are entered all these ways. Other country prefixes keep their "+". Stored,
 * counted and looked-up numbers all pass through here.
 */
export function normalisePhone(text: string): string {
  const compact = text.replace(/[\s\u3000-]/g, '');
  if (compact.startsWith('+86')) return compact.slice(3);
  if (compact.startsWith('0086')) return compact.slice(4);
  if (compact.startsWith('86') && mainlandMobile.test(compact.slice(2))) return compact.slice(2);
  if (compact.startsWith('0') && mainlandMobile.test(compact.slice(1))) return compact.slice(1);
  return compact;
}

/**
 * Whether text messages may go to the number (as `normalisePhone` spells it) under the allowed
 * country calling codes: a number without "+" is a mainland one and must be a mainland mobile
 * number; one with "+" must begin with an allowed code (the codes are prefix-free, so the first
 * that matches is the number's own).
 */
export function textsMayGoTo(phone: string, countryCodes: readonly string[]): boolean {
  if (!phone.startsWith('+')) return countryCodes.includes('86') && mainlandMobile.test(phone);
  return countryCodes.some((code) => phone.startsWith(`+${code}`));
}
