/*
 * Checks the pure helpers behind the picture views: SVG path detection, the crop ratios and size
 * limits, the frame geometry and the choice of a file extension. They need neither a DOM nor
 * stubs, so each case passes plain values in and compares what comes out.
 */
import { describe, expect, it } from 'vitest';
import {
  centredFrame,
  cropSettings,
  framePixels,
  pickedPictureMaxWidth,
  pictureExtension,
  presetOfFrame,
} from './crop-settings';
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

  // Expected values are x, y, width and height in percent. In the first case the picture's ratio
  // is 0.5625, so the height is 0.5625 / (16 / 9) = 31.640625 % and y is half of the rest.
  it.each<[string, number, number, number, [number, number, number, number]]>([
    ['a wide frame on a tall picture fills the width', 16 / 9, 900, 1600, [0, 34.1796875, 100, 31.640625]],
    ['a square on a wide picture fills the height', 1, 200, 100, [25, 0, 50, 100]],
    ['the picture’s own ratio fills it', 4 / 3, 400, 300, [0, 0, 100, 100]],
  ])('centres the largest frame: %s', (_case, ratio, width, height, expected) => {
    const f = centredFrame(ratio, width, height);
    for (const [i, v] of [f.x, f.y, f.width, f.height].entries()) expect(v).toBeCloseTo(expected[i], 9);
    // A percent frame does not show its ratio by itself, as 50 by 100 percent is a square on a 200
    // × 100 picture, so the ratio is checked in pixels.
    const pixels = framePixels(f, width, height);
    expect(pixels.width / pixels.height).toBeCloseTo(ratio, 9);
  });

  it('names the preset of a frame only when the frame has its ratio', () => {
    const { presets } = cropSettings(false);
    expect(presetOfFrame(presets, centredFrame(3 / 2, 1000, 1000), 1000, 1000)?.label).toBe('3:2');
    // This frame is 500 × 500 pixels, ratio 1 with a tolerance of about 0.004, far from the
    // nearest preset, 4:3.
    expect(presetOfFrame(presets, { x: 0, y: 0, width: 50, height: 50 }, 1000, 1000)).toBeNull();
    // A frame without width is turned away before any ratio is computed.
    expect(presetOfFrame(presets, { x: 0, y: 0, width: 0, height: 50 }, 1000, 1000)).toBeNull();
  });

  // A known type wins over the name, so a JPEG called x.png gets jpg. Without a known type the
  // name's own ending is used in lower case, and jpg is the last resort.
  it.each([
    ['image/png', 'x', 'png'],
    ['image/jpeg', 'x.png', 'jpg'],
    ['', 'photo.HEIC', 'heic'],
    ['', 'noext', 'jpg'],
  ])('names a %j picture called %s with .%s', (type, name, ext) => {
    expect(pictureExtension(type, name)).toBe(ext);
  });
});
