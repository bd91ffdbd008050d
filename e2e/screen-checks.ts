import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * What takes a touch: every element a finger or a screen reader can act on. The measure is taken
 * where a touch lands (`elementFromPoint`), so a hit area drawn larger than the control counts.
 */
const controls = [
  'button',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
  ...['button', 'link', 'switch', 'tab', 'checkbox', 'radio', 'menuitem', 'option', 'slider'].map(
    (role) => `[role="${role}"]`,
  ),
].join(', ');

/** Touches are taken over at least this many design units each way (a design unit is a pixel at 360 wide). */
const minTouch = 44;

interface SmallControl {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/**
 * The controls of the screen whose touch area is under 44 × 44: from each control's centre, how far
 * a touch still lands on it (or inside it, or on its field's label) across and down. A control whose
 * centre another page, a dialog or a mask covers cannot be touched now and is left for the screen it
 * is shown on; one whose centre a control of its own page takes counts as size 0. A control cut by
 * the edge of the list it scrolls in is measured where it is wholly shown; the screen's own edge takes
 * a touch as far as it goes.
 */
function smallControls(page: Page): Promise<SmallControl[]> {
  return page.evaluate(
    ([selector, min]) => {
      const nameOf = (el: HTMLElement) =>
        `${(el.getAttribute('aria-label') || el.textContent?.trim() || el.getAttribute('placeholder') || '').slice(0, 30)} <${el.tagName.toLowerCase()}.${String(el.className).split(' ')[0]}>`;
      const layer = (e: Element) => e.closest('[data-route-id], [role="dialog"], .adm-popup, .adm-mask');
      /** Something filled lies over the point (a bar, a sheet), not only another control's touch area. */
      const drawnOver = (el: Element, x: number, y: number) => {
        for (const above of document.elementsFromPoint(x, y)) {
          if (above === el || above.contains(el) || el.contains(above)) return false;
          const box = above.getBoundingClientRect();
          const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
          const fill = (getComputedStyle(above).backgroundColor.match(/[\d.]+/g) ?? []).map(Number);
          if (inside && (fill.length === 3 || (fill.length === 4 && (fill[3] as number) >= 0.1))) return true;
        }
        return false;
      };
      /** Wholly inside every box that clips it (a scrolling list, a sheet), so none of it is cut off. */
      const unclipped = (el: HTMLElement, r: DOMRect) => {
        for (let p = el.parentElement; p !== null && p !== document.body; p = p.parentElement) {
          const style = getComputedStyle(p);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const c = p.getBoundingClientRect();
          const cut =
            r.left < c.left - 0.5 ||
            r.right > c.right + 0.5 ||
            r.top < c.top - 0.5 ||
            r.bottom > c.bottom + 0.5;
          if (cut) return false;
        }
        return true;
      };
      const small: { name: string; width: number; height: number }[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
        // A field's label takes its touches too: a tap on it puts the caret in the field.
        const owners: Element[] = [el, ...((el as HTMLInputElement).labels ?? [])];
        const owns = (hit: Element | null) =>
          hit !== null && owners.some((o) => o === hit || o.contains(hit));
        // What stands above its page (the soft keyboard, a toast) hides a part of the screen for the
        // while it shows; the rest of the control is measured.
        const mine = (x: number, y: number) => {
          if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
          const hit = document.elementFromPoint(x, y);
          return owns(hit) || (hit !== null && layer(hit) !== layer(el));
        };
        if (!owners.every((o) => unclipped(o as HTMLElement, o.getBoundingClientRect()))) continue;
        const at = document.elementFromPoint(cx, cy);
        if (!owns(at)) {
          const taker = at?.closest(selector);
          if (taker && !taker.contains(el) && layer(taker) === layer(el) && !drawnOver(el, cx, cy))
            small.push({ name: nameOf(el), width: 0, height: 0 });
          continue;
        }
        const half = min / 2 - 0.25;
        if (mine(cx - half, cy) && mine(cx + half, cy) && mine(cx, cy - half) && mine(cx, cy + half))
          continue;
        // Too small somewhere, or off its centre: measured each way for the failure.
        const reach = (dx: number, dy: number) => {
          let d = 0;
          while (d < min && mine(cx + (d + 0.5) * dx, cy + (d + 0.5) * dy)) d += 0.5;
          return d + 0.5;
        };
        const width = reach(-1, 0) + reach(1, 0);
        const height = reach(0, -1) + reach(0, 1);
        if (width < min - 0.5 || height < min - 0.5)
          small.push({ name: nameOf(el), width: Math.round(width), height: Math.round(height) });
      }
      return small;
    },
    [controls, minTouch] as const,
  );
}

type Theme = 'light' | 'dark';

/**
 * Colours the light theme is drawn in by design, kept as they are there (the dark theme has lighter
 * variants of them): the result orange, the code's result prefix and variables, the keys' red, the
 * app's green and the white on it, the pinned badge, the keypad's save teal and history brown, the
 * system red and green, the login page's black at 54 % (as axe blends it on white), and the palette
 * colours a formula's author gives the texts of its rules.
 */
const fixedLightColours = new Set([
  '#ff5722',
  '#ffa726',
  '#ff5252',
  '#08c160',
  '#ff8c1e',
  '#009688',
  '#ff3b30',
  '#f44336',
  '#2196f3',
  '#e91e63',
  '#4caf50',
  '#607d8b',
  '#34c759',
  '#bcaaa4',
  '#777778',
]);

/** What axe says of a text it could not judge because it is no text: icons and glyphs. */
const notText = 'Element content contains only non-text characters';

/**
 * The texts axe finds under 4.5:1 (3:1 for large text), or whose contrast it could not tell, except
 * those that a dialog, a sheet or a mask covers (they are not on this screen), a long value's line
 * that scrolls on purpose and, in light, those drawn in the fixed colours above.
 */
async function lowContrast(page: Page, theme: Theme): Promise<string[]> {
  // The page itself, in one go (without the blank page the default mode opens per run); the pages
  // shown in a frame (the privacy text) are the website's, not the app's screens.
  const results = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .options({ iframes: false })
    .withRules(['color-contrast'])
    .analyze();
  const found = [...results.violations, ...results.incomplete].flatMap((rule) =>
    rule.nodes.map((node) => {
      const check = node.any[0];
      const data = (check?.data ?? {}) as { fgColor?: string; bgColor?: string; contrastRatio?: number };
      return {
        target: String(node.target[0]),
        message: check?.message ?? node.failureSummary ?? '',
        colours: [data.fgColor, data.bgColor],
        seen: `${data.fgColor ?? '?'} on ${data.bgColor ?? '?'}, ${data.contrastRatio ?? '?'}:1`,
      };
    }),
  );
  const low: string[] = [];
  for (const node of found) {
    if (node.message === notText) continue;
    // KaTeX stacks the pieces of a formula with negative margins, which axe takes for overlaps; it
    // draws them in the text colour of the page it stands on.
    if (node.colours[0] === undefined && (await inTypesetFormula(page, node.target))) continue;
    if (node.message.includes('partially obscured') && (await inScrollingLine(page, node.target))) continue;
    const fixed = node.colours.some((c) => c !== undefined && fixedLightColours.has(c));
    if (fixed && (theme === 'light' || (await inLightDialog(page, node.target)))) continue;
    if (await covered(page, node.target)) continue;
    if (node.message.includes('overlapped') && (await underTouchAreaOnly(page, node.target))) continue;
    low.push(`${node.target}: ${node.message} (${node.seen})`);
  }
  return low;
}

/**
 * Whether all that lies over the element's centre is a clear, empty touch area (a link's reach over
 * its own text): axe cannot tell a colour under it, though nothing covers the text.
 */
function underTouchAreaOnly(page: Page, target: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const el = document.querySelector(selector);
    if (el === null) return false;
    const r = el.getBoundingClientRect();
    for (const above of document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)) {
      if (above === el || above.contains(el) || el.contains(above)) return true;
      const fill =
        getComputedStyle(above)
          .backgroundColor.match(/[\d.]+/g)
          ?.map(Number) ?? [];
      const clear = fill.length === 4 && (fill[3] as number) < 0.1;
      if (!clear || (above.textContent ?? '').trim() !== '') return false;
    }
    return false;
  }, target);
}

/** The input dialogs keep their white body, drawn in the light palette, in both themes. */
function inLightDialog(page: Page, target: string): Promise<boolean> {
  return page.evaluate(
    (selector) => document.querySelector(selector)?.closest('.htb-bullet-dialog') != null,
    target,
  );
}

function inTypesetFormula(page: Page, target: string): Promise<boolean> {
  return page.evaluate((selector) => document.querySelector(selector)?.closest('.katex') != null, target);
}

/** A long value's line scrolls by design: axe sees the part out of sight as hidden by its box. */
function inScrollingLine(page: Page, target: string): Promise<boolean> {
  return page.evaluate((selector) => document.querySelector(selector)?.closest('[data-cut]') != null, target);
}

/**
 * Whether something stands over the element: a sheet, a dialog's body or its mask, a menu and the
 * layer that catches the taps around it. A control's invisible touch area above it draws nothing and
 * does not count.
 */
function covered(page: Page, target: string): Promise<boolean> {
  return page.evaluate((selector) => {
    const el = document.querySelector(selector);
    if (el === null) return false;
    const r = el.getBoundingClientRect();
    const drawnOver = (x: number, y: number) => {
      for (const above of document.elementsFromPoint(x, y)) {
        if (above === el || above.contains(el) || el.contains(above)) return false;
        const box = above.getBoundingClientRect();
        const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
        const fill =
          getComputedStyle(above)
            .backgroundColor.match(/[\d.]+/g)
            ?.map(Number) ?? [];
        const alpha = fill.length === 4 ? (fill[3] as number) : fill.length === 3 ? 1 : 0;
        // A layer over the whole screen (a menu's catcher of outside taps, clear as it is) puts
        // what lies under it below this screen.
        const screenWide = box.width * box.height >= 0.9 * innerWidth * innerHeight;
        if (inside && (alpha >= 0.1 || screenWide)) return true;
      }
      return false;
    };
    // Its middle and, a little inside, its corners: a menu may hide a part of a card's text.
    const [dx, dy] = [Math.min(4, r.width / 4), Math.min(4, r.height / 4)];
    return [
      [r.left + r.width / 2, r.top + r.height / 2],
      [r.left + dx, r.top + dy],
      [r.right - dx, r.top + dy],
      [r.left + dx, r.bottom - dy],
      [r.right - dx, r.bottom - dy],
    ].some(([x, y]) => drawnOver(x as number, y as number));
  }, target);
}

/**
 * The icons drawn under 3:1 on what lies behind them: every shown SVG whose centre is on top, in
 * the colour of its first painted shape, against the first filled box it stands in. Disabled
 * controls are greyed on purpose; in light, the fixed colours stay as they are.
 */
function faintIcons(page: Page, theme: Theme): Promise<string[]> {
  return page.evaluate(
    ([fixed, light]) => {
      const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
      const hex = (c: number[]) =>
        `#${c
          .slice(0, 3)
          .map((v) => Math.round(v).toString(16).padStart(2, '0'))
          .join('')}`;
      const luminance = (c: number[]) => {
        const [r, g, b] = c.slice(0, 3).map((v) => {
          const x = v / 255;
          return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        }) as [number, number, number];
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const filled = (c: number[]) => c.length === 3 || (c.length === 4 && (c[3] as number) >= 0.1);
      const faint: string[] = [];
      for (const svg of document.querySelectorAll('svg')) {
        const r = svg.getBoundingClientRect();
        if (r.width < 8 || r.height < 8) continue;
        const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        if (at === null || !(at === svg || svg.contains(at) || at.contains(svg))) continue;
        if (svg.closest(':disabled, [aria-disabled="true"], .katex')) continue;
        let paint: number[] | null = null;
        for (const shape of svg.querySelectorAll('path, circle, rect, line, polyline, polygon, ellipse')) {
          const style = getComputedStyle(shape);
          // A stroked line is drawn by its stroke; its fill covers nothing.
          const stroked = style.stroke !== 'none' && Number.parseFloat(style.strokeWidth) > 0;
          for (const css of stroked ? [style.stroke] : [style.fill]) {
            const c = rgba(css);
            if (css !== 'none' && filled(c) && Number(style.opacity) > 0) paint = c;
            if (paint) break;
          }
          if (paint) break;
        }
        if (paint === null) continue;
        let behind: number[] = [255, 255, 255];
        for (let e: Element | null = svg.parentElement; e !== null; e = e.parentElement) {
          const c = rgba(getComputedStyle(e).backgroundColor);
          if (filled(c)) {
            behind = c;
            break;
          }
        }
        if (light && (fixed.includes(hex(paint)) || fixed.includes(hex(behind)))) continue;
        const [a, b] = [luminance(paint), luminance(behind)].sort((x, y) => y - x) as [number, number];
        const ratio = (a + 0.05) / (b + 0.05);
        if (ratio < 3) {
          const owner = svg.closest('button, [role="button"], a, [aria-label]');
          const name =
            owner?.getAttribute('aria-label') ||
            owner?.textContent?.trim() ||
            svg.getAttribute('class') ||
            'svg';
          faint.push(`${name.slice(0, 30)}: ${hex(paint)} on ${hex(behind)}, ${ratio.toFixed(2)}:1`);
        }
      }
      return faint;
    },
    [[...fixedLightColours], theme === 'light'] as const,
  );
}

/**
 * Waits until nothing on the screen moves: pages sliding in, fades, colours changing over. A toast
 * passing over the screen is waited out: it fades out, in code, in the middle of a check.
 */
async function stillScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) &&
      document.querySelector('.adm-toast-mask') === null,
  );
}

const brightness = (page: Page) => page.locator('html').getAttribute('data-theme');

/**
 * Checks the screen as shown, in both themes: every control takes touches over at least 44 × 44
 * and every text has its contrast. The theme is turned as the phone's own setting turns it (the app
 * follows the system unless the journey picked a theme, which is then the one checked); the screen
 * ends in the theme it had.
 */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  const followsSystem = await page.evaluate(() => localStorage.getItem('htb.themeMode') === '"system"');
  const first: Theme = (await brightness(page)) === 'dark' ? 'dark' : 'light';
  const themes: Theme[] = followsSystem ? [first, first === 'dark' ? 'light' : 'dark'] : [first];
  for (const theme of themes) {
    if (followsSystem) {
      await page.emulateMedia({ colorScheme: theme });
      await expect.poll(() => brightness(page)).toBe(theme);
    }
    await stillScreen(page);
    await expect
      .poll(() => smallControls(page), { message: `controls under 44 × 44 on ${screen} (${theme})` })
      .toEqual([]);
    expect(await lowContrast(page, theme), `texts under their contrast on ${screen} (${theme})`).toEqual([]);
    expect(await faintIcons(page, theme), `icons under 3:1 on ${screen} (${theme})`).toEqual([]);
  }
  if (themes.length > 1) {
    await page.emulateMedia({ colorScheme: first });
    await expect.poll(() => brightness(page)).toBe(first);
  }
}
