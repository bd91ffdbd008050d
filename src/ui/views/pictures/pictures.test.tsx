/*
 * Runs the picture views and the whole pick-and-crop flow against in-memory files and a navigator
 * rendered for each test. PictureView is rendered directly and judged by the data attributes of
 * the images it produces. For pickAndCropImage, a fake picker records its calls while the tests
 * press the real sheet and cropping screen by their visible texts. The outcome is then read from
 * three places: the returned path, the stored files and the recorded calls. Since the flow waits
 * for the user at each screen, its promise has to stay pending while the test clicks on.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as logger from '../../../core/logger';
import { applyOverrides, overrideWithValue } from '../../../core/state/provider';
import { resetAppStore } from '../../../core/state/store';
import { NetLocal } from '../../../local-store/models/net-local';
import { imageDirectoryProvider } from '../../../local-store/store-providers';
import { appFilesProvider, memoryAppFiles } from '../../../platform/files/app-files';
import { type ImagePicking, imagePickingProvider } from '../../../platform/files/image-picking';
import { backStack } from '../../navigation/back-stack';
import { NavigatorController, NavigatorView, navigatorKey } from '../../navigation/navigator';
import { PictureView } from './PictureView';
import { pickAndCropImage } from './pick-and-crop';

let files: ReturnType<typeof memoryAppFiles>;
let nav: NavigatorController;

beforeEach(() => {
  resetAppStore();
  applyOverrides([overrideWithValue(imageDirectoryProvider, '/image')]);
  files = memoryAppFiles();
  applyOverrides([overrideWithValue(appFilesProvider, files)]);
  backStack.reset();
  nav = new NavigatorController();
  navigatorKey.current = nav;
  nav.setRoot(<div>page</div>);
  render(<NavigatorView controller={nav} />);
  // Some cases fail on purpose, such as the offline download, so the logger is silenced to keep
  // their errors out of the test output.
  vi.spyOn(logger, 'logError').mockImplementation(() => {});
});

afterEach(() => {
  resetAppStore();
  vi.unstubAllGlobals();
});

describe('PictureView', () => {
  // The second picture has both a local path and an address; the local file has to win, which its
  // data-file value shows.
  it('shows an asset key as the asset and a relative path as the file under the image directory', async () => {
    await files.write('/image/p.png', new Blob(['png'], { type: 'image/png' }));
    const { container } = render(
      <>
        <PictureView picture={new NetLocal({ local: 'assets/icon/convert.svg' })} imageDirectory="/image" />
        <PictureView
          picture={new NetLocal({ local: 'p.png', url: 'https://x.example/p.png' })}
          imageDirectory="/image"
        />
      </>,
    );
    // The file is read asynchronously and its image appears only after the object URL is made,
    // hence the wait.
    await waitFor(() => expect(container.querySelector('[data-file="/image/p.png"]')).not.toBeNull());
    expect(container.querySelector('[data-asset="assets/icon/convert.svg"]')).not.toBeNull();
  });

  it('downloads a picture that has only an address, and offers a retry when that fails', async () => {
    // Only the first request is rejected; later ones succeed. One press of the retry button is
    // therefore enough to get the picture.
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue(new Response(new Blob(['png'], { type: 'image/png' })));
    vi.stubGlobal('fetch', fetch);
    const { container } = render(
      <PictureView
        picture={new NetLocal({ local: '', url: 'https://x.example/a.png' })}
        imageDirectory="/image"
      />,
    );
    const retry = await screen.findByRole('button', { name: '重新加载图片' });
    // The click raises the attempt number, which changes the key of the awaited result and starts
    // the download effect again for the same address.
    await act(async () => fireEvent.click(retry));
    await waitFor(() => expect(container.querySelector('[data-file^="/cache/pictures/"]')).not.toBeNull());
    // Two calls mean one failed attempt and one retry, with no hidden repeats in between.
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

describe('pickAndCropImage', () => {
  // Stands in for the platform's picker and writes down each call with its arguments, so that
  // tests can check both the order of steps and the numbers passed. No pixels are touched: scale
  // returns its input and the crop returns a fixed JPEG blob.
  function fakePicking(): ImagePicking & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      async pick(source) {
        calls.push(`pick ${source}`);
        return new File(['raw'], 'photo.png', { type: 'image/png' });
      },
      async scale(picture, maxWidth) {
        calls.push(`scale ${maxWidth}`);
        return picture;
      },
      async cropToJpeg(_picture, area, maxWidth, quality) {
        const { x, y, width, height } = area;
        // Frame edges are fractions after the percent conversion, so they are rounded here to give
        // a stable text to compare.
        calls.push(
          `crop ${[x, y, width, height].map((v) => Math.round(v)).join(',')} ${maxWidth} ${quality}`,
        );
        return new Blob(['jpeg'], { type: 'image/jpeg' });
      },
    };
  }

  // Starts the flow and answers the source sheet with the button of the given text; null presses
  // the cancel button instead.
  async function start(options: Parameters<typeof pickAndCropImage>[0], source: string | null) {
    let result: Promise<string | null> = Promise.resolve(null);
    await act(async () => {
      // The promise is kept without awaiting it: it cannot settle before the sheet is answered, so
      // awaiting it here would hang.
      result = pickAndCropImage(options);
    });
    // getByText throws when nothing matches, so these two lines also assert that both sources are
    // offered.
    screen.getByText('拍照');
    screen.getByText('本地相册');
    await act(async () => fireEvent.click(screen.getByText(source ?? '取消')));
    // Wrapped in an object because an async function adopts a promise it returns: a bare result
    // would make the caller's await last until the whole flow ends, before the test could touch
    // the cropping screen.
    return { result };
  }

  it('gives the picked file without cropping when no crop is asked', async () => {
    const picking = fakePicking();
    applyOverrides([overrideWithValue(imagePickingProvider, picking)]);
    const { result } = await start({ crop: false }, '本地相册');
    const path = await result;
    // The directory comes from the overridden provider and the extension from the blob's type,
    // image/png.
    expect(path).toMatch(/^\/image\/\d+-[0-9a-f]{12}\.png$/);
    expect(files.paths()).toEqual([path]);
    expect(picking.calls).toEqual(['pick gallery', 'scale 720']);
    expect(document.querySelector('.htb-crop-page')).toBeNull();
  });

  it('gives nothing when the sheet is cancelled', async () => {
    const picking = fakePicking();
    applyOverrides([overrideWithValue(imagePickingProvider, picking)]);
    const { result } = await start({}, null);
    expect(await result).toBeNull();
    expect(picking.calls).toEqual([]);
  });

  /** The picked picture finishes loading on the cropping screen with that natural size. */
  async function loadPicture(width: number, height: number): Promise<void> {
    // The cropping screen's code is fetched when it is first opened.
    const img = await waitFor(() => {
      const found = document.querySelector('.htb-crop-page img');
      expect(found).not.toBeNull();
      return found as HTMLImageElement;
    });
    // The test DOM decodes no picture, so the natural size is defined by hand. It must be set
    // before the load event, as the screen reads it in that handler and ignores a size of zero.
    Object.defineProperty(img, 'naturalWidth', { value: width });
    Object.defineProperty(img, 'naturalHeight', { value: height });
    await act(async () => fireEvent.load(img));
  }

  // ReactCrop puts this class on its root when it is given an aspect, which the page does only for
  // a locked ratio.
  const frameKeepsRatio = () => document.querySelector('.ReactCrop--fixed-aspect') !== null;

  it('crops an icon in a locked square frame, and gives nothing when the crop is cancelled', async () => {
    const picking = fakePicking();
    applyOverrides([overrideWithValue(imagePickingProvider, picking)]);
    const { result } = await start({ square: true }, '拍照');
    expect(picking.calls).toEqual(['pick camera', 'scale 200']);
    await waitFor(() => expect(document.querySelector('.htb-crop-page')).not.toBeNull());
    await loadPicture(200, 100);
    expect(frameKeepsRatio()).toBe(true);
    expect(screen.queryByText('16:9')).toBeNull();
    await act(async () => fireEvent.click(screen.getByText('取消')));
    expect(await result).toBeNull();
    // Nothing may be written on a cancelled crop, although the picture had already been picked and
    // scaled.
    expect(files.paths()).toEqual([]);
  });

  it('writes the square frame of an icon in the picture’s own pixels as JPEG of quality 90', async () => {
    const picking = fakePicking();
    applyOverrides([overrideWithValue(imagePickingProvider, picking)]);
    const { result } = await start({ square: true }, '本地相册');
    await loadPicture(200, 100);
    await act(async () => fireEvent.click(screen.getByText('确定')));
    expect(await result).toMatch(/^\/image\/.+\.jpg$/);
    // The largest square on 200 × 100 is x 25 % and width 50 % at full height, which is 50, 0,
    // 100, 100 in pixels. The last two numbers are the width limit and the JPEG quality.
    expect(picking.calls.at(-1)).toBe('crop 50,0,100,100 1000 0.9');
  });

  it('frames other pictures freely from 16:9, and a preset reshapes the frame to its ratio', async () => {
    const picking = fakePicking();
    applyOverrides([overrideWithValue(imagePickingProvider, picking)]);
    const { result } = await start({}, '本地相册');
    await loadPicture(1600, 1200);
    expect(frameKeepsRatio()).toBe(false);
    expect(['3:2', '4:3', '16:9'].map((r) => screen.getByText(r).getAttribute('aria-pressed'))).toEqual([
      'false',
      'false',
      'true',
    ]);
    await act(async () => fireEvent.click(screen.getByText('3:2')));
    expect(screen.getByText('3:2').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('16:9').getAttribute('aria-pressed')).toBe('false');
    await act(async () => fireEvent.click(screen.getByText('确定')));
    // The crop runs asynchronously after the click, so the flow has to finish before the recorded
    // calls are read.
    await result;
    // 3:2 across the whole width of a 4:3 picture: 1600 × 1067, centred.
    expect(picking.calls.at(-1)).toBe('crop 0,67,1600,1067 1000 0.9');
  });

  it('opens no cropping screen once the asking page was closed', async () => {
    applyOverrides([overrideWithValue(imagePickingProvider, fakePicking())]);
    // The closed page is noticed only after picking and scaling, just before the cropper would
    // open, so the source sheet still appears and is answered here.
    const { result } = await start({ mounted: () => false }, '本地相册');
    expect(await result).toBeNull();
    expect(document.querySelector('.htb-crop-page')).toBeNull();
  });
});
