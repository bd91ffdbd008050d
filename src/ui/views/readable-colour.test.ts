/*
 * Checks that colours are left alone where they already read, and that darker ones are lightened
 * on the dark card by no more 5 % steps than 4.5:1 needs.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableColour } from './readable-colour';

const card = [0x1c, 0x1c, 0x1e] as const;
/**
 * Takes the first three whole numbers and so drops the alpha; it suits rgb() and rgba() texts, not
 * hex colours.
 */
const rgbOf = (css: string) => (css.match(/\d+/g) ?? []).slice(0, 3).map(Number) as [number, number, number];

describe('readable colours', () => {
  it('keeps every colour in light, and in dark those that read on the card already', () => {
    expect(readableColour('rgba(63, 81, 181, 1)', 'light')).toBe('rgba(63, 81, 181, 1)');
    expect(readableColour('rgba(255, 87, 34, 1)', 'dark')).toBe('rgba(255, 87, 34, 1)');
    expect(readableColour('#ffffff', 'dark')).toBe('#ffffff');
  });

  it.each([
    ['the indigo of a rule', 'rgba(63, 81, 181, 1)'],
    ['a dark blue', 'rgb(13, 71, 161)'],
    ['black', 'rgb(0, 0, 0)'],
  ])('lightens %s in dark just to 4.5:1 on the card', (_what, colour) => {
    const shown = readableColour(colour, 'dark');
    const ratio = contrastRatio(rgbOf(shown), card);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // One step of white less would not read: the colour stays as near to its own as it can.
    const original = rgbOf(colour);
    // Recovers the share of white from the red channel and goes one step back. Black becomes 140
    // per channel, a share of about 0.55; one step less gives 127, which falls short of 4.5:1.
    const share = (rgbOf(shown)[0] - original[0]) / (255 - original[0]) - 0.05;
    const lessMixed = original.map((c) => Math.round(c + (255 - c) * share)) as [number, number, number];
    expect(contrastRatio(lessMixed, card)).toBeLessThan(4.5);
  });

  it('keeps the alpha of the colour', () => {
    expect(readableColour('rgba(63, 81, 181, 0.5)', 'dark')).toMatch(/^rgba\(\d+, \d+, \d+, 0\.5\)$/);
  });
});
