/*
 * Pins where a text is cut in the three short forms, and that null means it is shown whole. The
 * line cases replace browser layout with character arithmetic, then send the cut found through the
 * same blank rule as the character mode.
 */
import { describe, expect, it } from 'vitest';
import { keptText, lineCutPosition, shortenByChars, shortenByWords } from './expandable-text';

describe('chars mode', () => {
  it('shows a text of exactly 240 characters whole', () => {
    expect(shortenByChars('a'.repeat(240), 240)).toBeNull();
  });

  it('cuts a text of 241 characters without whitespace at 240', () => {
    expect(shortenByChars('字'.repeat(241), 240)).toBe('字'.repeat(240));
  });

  // The last blank before 240 is at index 201, past the half at 120, so the cut moves there; the
  // blank at 200 is still kept by the slice and goes with the trimming.
  it('cuts at the last whitespace when it stands in the second half, and drops trailing blanks', () => {
    const text = `${'a'.repeat(200)}  ${'b'.repeat(100)}`;
    expect(shortenByChars(text, 240)).toBe('a'.repeat(200));
  });

  // Index 100 is not past 120; moving there would throw away more than half of the allowed text.
  it('ignores a whitespace in the first half', () => {
    const text = `${'a'.repeat(100)} ${'b'.repeat(200)}`;
    expect(shortenByChars(text, 240)).toBe(text.slice(0, 240));
  });
});

describe('words mode', () => {
  const words = (n: number) => Array.from({ length: n }, (_, i) => `w${i}`);

  it('keeps 50 words whole and joins the first 50 of 51 by single blanks', () => {
    expect(shortenByWords(words(50).join(' '), 50)).toBeNull();
    // The outer whitespace must not count as empty words, and the line breaks come back as blanks.
    expect(shortenByWords(`  ${words(51).join('\n')}\n`, 50)).toBe(words(50).join(' '));
  });

  it('counts runs of whitespace as one separator', () => {
    expect(shortenByWords('a \t\n b   c', 2)).toBe('a b');
  });
});

describe('line mode', () => {
  /** A monospace layout: `perLine` characters a line. */
  const layout = (text: string, perLine: number, maxLines: number, tail: string) => {
    const lines = (s: string) => Math.ceil(s.length / perLine);
    const cut = lineCutPosition(
      text.length,
      lines(text) <= maxLines,
      (n) => lines(text.slice(0, n) + tail) <= maxLines,
    );
    return cut === null ? null : keptText(text, cut);
  };
  const tail = '...  展开 '; // the ellipsis, a blank, the link, and the room after it

  it('shows a text that fits in two lines whole', () => {
    expect(layout('a'.repeat(40), 20, 2, tail)).toBeNull();
  });

  // Two lines of 20 hold 40 characters and the tail takes 8, so 32 remain.
  it('cuts a Chinese text without blanks at the measured position', () => {
    expect(layout('字'.repeat(50), 20, 2, tail)).toBe('字'.repeat(40 - tail.length));
  });

  // The measured cut is 32 and the blank at 25 lies past 16, so the cut moves back to it.
  it('falls back to the last blank in the second half of the kept text', () => {
    const text = `${'a'.repeat(25)} ${'b'.repeat(30)}`;
    expect(layout(text, 20, 2, tail)).toBe('a'.repeat(25));
  });

  // Here the blank is at 3, well before 16.
  it('keeps the measured cut when the only blank is in the first half', () => {
    const text = `aaa ${'b'.repeat(60)}`;
    expect(layout(text, 20, 2, tail)).toBe(text.slice(0, 40 - tail.length));
  });
});
