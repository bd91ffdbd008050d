/**
 * Colours that a formula's author or the light theme chose, made readable on the dark theme's
 * cards: a colour too dark there is mixed towards white, only as far as text needs (4.5:1).
 */

type Rgb = readonly [number, number, number];

/** The dark theme's card, on which results and rule texts are drawn. */
const darkCard: Rgb = [0x1c, 0x1c, 0x1e];

function parse(colour: string): { rgb: Rgb; alpha: string | null } | null {
  const hex = /^#([\da-f]{2})([\da-f]{2})([\da-f]{2})$/i.exec(colour);
  if (hex)
    return {
      rgb: [1, 2, 3].map((i) => Number.parseInt(hex[i] as string, 16)) as unknown as Rgb,
      alpha: null,
    };
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(colour);
  if (!fn) return null;
  return { rgb: [Number(fn[1]), Number(fn[2]), Number(fn[3])], alpha: fn[4] ?? null };
}

function luminance([r, g, b]: Rgb): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast of two colours, 1 to 21. */
export function contrastRatio(a: Rgb, b: Rgb): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (high + 0.05) / (low + 0.05);
}

/**
 * The colour as the theme draws it: unchanged in light and wherever it reads already; in dark, a
 * colour under 4.5:1 on the card is mixed with white in steps of 5 % until it reaches that.
 */
export function readableColour(colour: string, brightness: 'light' | 'dark'): string {
  if (brightness === 'light') return colour;
  const parsed = parse(colour);
  if (parsed === null || contrastRatio(parsed.rgb, darkCard) >= 4.5) return colour;
  let mixed: Rgb = parsed.rgb;
  for (let share = 0.05; share <= 1 && contrastRatio(mixed, darkCard) < 4.5; share += 0.05)
    mixed = parsed.rgb.map((c) => Math.round(c + (255 - c) * share)) as unknown as Rgb;
  const [r, g, b] = mixed;
  return parsed.alpha === null ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${parsed.alpha})`;
}
