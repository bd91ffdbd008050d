/*
 * Pins the pure rules behind picture handling: which paths count as SVG, which ratios and widths a
 * crop gets, and how a file extension is chosen.
 */
import { describe, expect, it } from 'vitest';
import { cropSettings, pickedPictureMaxWidth, pictureExtension } from './crop-settings';
import { isSvgPath } from './picture-paths';

describe('picture paths and settings', () => {
  it.each([
    ['packages/formula/assets/pic/unit_convert/length.svg', true],
    ['/image/a.SVG', false],
    ['/image/a.svg.png', false],
  ])('%s is an SVG path: %s', (path, svg) => {
    expect(isSvgPath(path)).toBe(svg);
  });

  it('crops icons square and locked, other pictures from 16:9 with three ratios', () => {
    const icon = cropSettings(true);
    expect([icon.locked, icon.initial.label, icon.presets[0].label]).toEqual([true, '1:1', '1:1']);
    const free = cropSettings(false);
    expect([free.locked, free.initial.label]).toEqual([false, '16:9']);
    expect(free.presets.map((p) => p.label)).toEqual(['3:2', '4:3', '16:9']);
    expect([pickedPictureMaxWidth(true), pickedPictureMaxWidth(false)]).toEqual([200, 720]);
  });

  // The type wins over the name, so image/jpeg called x.png gives jpg. With an empty type the
  // name's ending counts, lower-cased: photo.HEIC gives heic. With neither, jpg is the fallback.
  it.each([
    ['image/png', 'x', 'png'],
    ['image/jpeg', 'x.png', 'jpg'],
    ['', 'photo.HEIC', 'heic'],
    ['', 'noext', 'jpg'],
  ])('names a %j picture called %s with .%s', (type, name, ext) => {
    expect(pictureExtension(type, name)).toBe(ext);
  });
});
