/*
 * Checks how a gallery picture becomes a file for a web page: the size calculation alone, then the
 * full path from picker to stored file. Files live in memory, and each test passes its own
 * `resize`, so no canvas is needed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyOverrides, overrideWithValue } from '../core/state/provider';
import { resetAppStore } from '../core/state/store';
import { appFilesProvider, memoryAppFiles } from '../platform/files/app-files';
import { imagePickingProvider } from '../platform/files/image-picking';
import { pickImagesForWebPage, webPagePictureSize } from './web-file-chooser';

describe('pictures for a web page', () => {
  let files: ReturnType<typeof memoryAppFiles>;
  let picked: File | null;
  beforeEach(() => {
    files = memoryAppFiles();
    picked = new File(['png bytes'], 'a.png', { type: 'image/png' });
    applyOverrides([
      overrideWithValue(appFilesProvider, files),
      overrideWithValue(imagePickingProvider, {
        // Answers only the gallery; asking another source would look like a cancelled choice.
        pick: async (source) => (source === 'gallery' ? picked : null),
        scale: async (b) => b,
        cropToJpeg: async (b) => b,
      }),
    ]);
  });
  afterEach(() => {
    resetAppStore();
  });

  // The height is h × 500 / w, rounded: 250 × 100 is enlarged to 500 × 200, and 1000 × 500 / 3
  // gives 166667, as the height has no upper limit.
  it.each([
    [1000, 800, 500, 400],
    [250, 100, 500, 200],
    [3, 1000, 500, 166667],
  ])('draws %i × %i at %i × %i', (w, h, width, height) => {
    expect(webPagePictureSize(w, h)).toEqual({ width, height });
  });

  it('stores each request as its own JPEG in the temporary folder, even within one microsecond', async () => {
    const resize = async () => new Blob(['jpeg'], { type: 'image/jpeg' });
    // A standing clock gives both requests the same time; the second name differs because a stamp
    // is at least one above the last.
    const now = () => 1_700_000_000_000;
    const [first] = await pickImagesForWebPage({ resize, now });
    const [second] = await pickImagesForWebPage({ resize, now });
    expect(first).toMatch(/^\/tmp\/image_\d+\.jpg$/);
    expect(second).not.toBe(first);
    expect(files.paths().sort()).toEqual([first, second].sort());
  });

  it('answers a cancelled gallery with no file, and fails for bytes that are no picture', async () => {
    const failing = async () => {
      throw new Error('not a picture');
    };
    await expect(pickImagesForWebPage({ resize: failing })).rejects.toThrow('not a picture');
    // Resizing comes before writing, so a failure leaves no file behind.
    expect(files.paths()).toEqual([]);
    picked = null;
    expect(await pickImagesForWebPage({ resize: failing })).toEqual([]);
  });
});
