/**
 * One phone number, one spelling: blanks and dashes go, and so does the country prefix of
 * mainland China ("+86", "0086"), since numbers are entered both ways. Other country prefixes keep
 * their "+". Stored, counted and looked-up numbers all pass through here.
 */
export function normalisePhone(text: string): string {
  const compact = text.replace(/[\s\u3000-]/g, '');
  if (compact.startsWith('+86')) return compact.slice(3);
  if (compact.startsWith('0086')) return compact.slice(4);
  return compact;
}
