/** Whitespace as the grammars skip it: ASCII blanks and controls, line breaks and the Unicode spaces. */
export function isWhitespace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

export function skipWhitespace(text: string, position: number): number {
  let p = position;
  while (p < text.length && isWhitespace(text.charCodeAt(p))) p++;
  return p;
}

/** How deeply parentheses, calls and blocks may nest before a text is refused. */
export const maxNesting = 100;

/** A short description of what stands at a failure position, for failure messages. */
export function describeAt(text: string, position: number): string {
  if (position >= text.length) return 'end of input';
  const c = text.codePointAt(position) ?? 0;
  return `"${String.fromCodePoint(c)}"`;
}
