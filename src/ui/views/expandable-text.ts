/** How `ExpandableText` chooses its short form. */
export enum ExpandableTextMode {
  chars = 0,
  line = 1,
  words = 2,
}

const whitespace = /\s/;

/** The index of the last whitespace character before `end`, or −1. */
function lastWhitespaceBefore(text: string, end: number): number {
  for (let i = end - 1; i >= 0; i--) if (whitespace.test(text[i])) return i;
  return -1;
}

/**
 * The kept text for a cut at `cut`: when the last whitespace before the cut stands after half of it,
 * the cut moves there; trailing whitespace is then removed.
 */
export function keptText(text: string, cut: number): string {
  let at = Math.min(Math.max(0, cut), text.length);
  if (at >= 1) {
    const space = lastWhitespaceBefore(text, at);
    if (space > at / 2) at = space;
  }
  return text.slice(0, at).trimEnd();
}

/** The short form of the `chars` mode, or null when the text is shown whole. */
export function shortenByChars(text: string, maxLength: number): string | null {
  if (text.length <= maxLength) return null;
  return keptText(text, maxLength);
}

/** The short form of the `words` mode, or null when the text is shown whole. */
export function shortenByWords(text: string, maxWords: number): string | null {
  const trimmed = text.trim();
  const words = trimmed === '' ? [] : trimmed.split(/\s+/);
  if (words.length <= maxWords) return null;
  return words.slice(0, maxWords).join(' ');
}

/**
 * The cut position of the `line` mode: the longest prefix whose lines, followed by the ellipsis, the
 * link and a little room, still fit in the line limit. `fits(n)` lays out the first n characters so
 * followed and tells whether they fit; it holds for every n up to the answer and for none after it.
 * Returns null when the whole text fits in the limit without any of that.
 */
export function lineCutPosition(
  length: number,
  wholeFits: boolean,
  fits: (prefixLength: number) => boolean,
): number | null {
  if (wholeFits) return null;
  let low = 0;
  let high = length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(mid)) low = mid;
    else high = mid - 1;
  }
  return low;
}
