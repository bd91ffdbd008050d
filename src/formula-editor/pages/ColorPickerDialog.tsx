/*
 * Lets the user pick an ARGB colour in two steps: a palette of primaries, then five shades of the
 * primary that the current pick belongs to. The pick is the one piece of state, and the primary is
 * worked out from it on every render. Cancelling closes the route with the start colour, so a
 * caller sees a cancel as an unchanged colour.
 */
import { Dialog } from 'antd-mobile';
import { type ReactNode, useState } from 'react';
import { colorFromArgb } from '../../formula-library/result-display';
import { useRoute } from '../../ui/navigation/navigator';

/** The primary colours the rule colour is chosen from. */
const primaryColors = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e,
  0xff607d8b,
];

/** Shades of a colour, light to dark, with the colour itself in the middle. */
function shadesOf(argb: number): number[] {
  // Moves each channel the fraction t towards "to": for 0xfff44336 with 255 and 0.6, red goes from
  // 244 to 251, green from 67 to 180 and blue from 54 to 175, which gives 0xfffbb4af.
  const mix = (to: number, t: number) => {
    const ch = (s: number) => {
      const c = (argb >>> s) & 0xff;
      return Math.round(c + (to - c) * t) << s;
    };
    // The bitwise OR gives a negative signed number; >>> 0 makes it unsigned, so it can equal the
    // palette literals in includes and ===.
    return (0xff000000 | ch(16) | ch(8) | ch(0)) >>> 0;
  };
  return [mix(255, 0.6), mix(255, 0.3), argb >>> 0, mix(0, 0.25), mix(0, 0.5)];
}

/** The rule colour dialog: a primary colour, then one of its shades; closes with the colour picked. */
export function ColorPickerDialog({ title, start }: { title: string; start: number }): ReactNode {
  const route = useRoute();
  const [picked, setPicked] = useState(start >>> 0);
  // A picked shade keeps its own family on show; a colour found in no family falls back to the
  // shades of index 15, 0xffff5722.
  const base = primaryColors.find((c) => shadesOf(c).includes(picked)) ?? primaryColors[15];
  const swatch = (c: number, label: string) => (
    <button
      key={c}
      type="button"
      aria-label={label}
      aria-pressed={c === picked}
      className="htb-ed-swatch-button"
      style={{ background: colorFromArgb(c) }}
      onClick={() => setPicked(c)}
    />
  );
  return (
    <Dialog
      visible
      getContainer={null}
      title={title}
      onClose={() => route.close(start)}
      content={
        <div>
          <div className="htb-ed-palette">{primaryColors.map((c, i) => swatch(c, `颜色${i + 1}`))}</div>
          <div className="htb-ed-palette htb-ed-shades">
            {shadesOf(base as number).map((c, i) => swatch(c, `色阶${i + 1}`))}
          </div>
        </div>
      }
      actions={[
        [
          { key: 'cancel', text: '取消', onClick: () => route.close(start) },
          { key: 'ok', text: '确定', bold: true, onClick: () => route.close(picked) },
        ],
      ]}
    />
  );
}
