import { logError } from '../core/logger';
import { appFiles } from '../platform/files/app-files';
import { imagePicking } from '../platform/files/image-picking';

/** The width every picture handed to a web page gets; its height follows in proportion. */
const webPagePictureWidth = 500;
const webPageJpegQuality = 0.9;
/** The app's temporary folder; its pictures are left for the platform to clear. */
const temporaryDirectory = '/tmp';

/** The size a picture of the given size is drawn at: 500 wide, enlarged or shrunk alike. */
export function webPagePictureSize(width: number, height: number): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new RangeError(`A picture of ${width} × ${height} has no size`);
  return {
    width: webPagePictureWidth,
    height: Math.max(1, Math.round((height * webPagePictureWidth) / width)),
  };
}

/** Draws a picture at a size as JPEG; fails for bytes that are no picture. */
export type JpegResizer = (picture: Blob, quality: number) => Promise<Blob>;

const canvasResizer: JpegResizer = async (picture, quality) => {
  const bitmap = await createImageBitmap(picture);
  try {
    const size = webPagePictureSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No drawing surface for the picture');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded'))),
        'image/jpeg',
        quality,
      ),
    );
  } finally {
    bitmap.close();
  }
};

let lastStamp = 0;

/** Microseconds since the epoch, rising with every call so that two files never share a name. */
function microStamp(now: number): number {
  const stamp = Math.max(Math.floor(now * 1000), lastStamp + 1);
  lastStamp = stamp;
  return stamp;
}

/**
 * The answer to a web page's file request: one gallery picture, 500 wide as JPEG in the temporary
 * folder. Nothing chosen gives an empty list; a file that is no picture fails the request.
 */
export async function pickImagesForWebPage(
  options: { resize?: JpegResizer; now?: () => number } = {},
): Promise<string[]> {
  const picked = await imagePicking().pick('gallery');
  if (!picked) return [];
  const resize = options.resize ?? canvasResizer;
  let jpeg: Blob;
  try {
    jpeg = await resize(picked, webPageJpegQuality);
  } catch (e) {
    logError('The picture for the web page could not be read', e);
    throw e;
  }
  const now = options.now ?? (() => performance.timeOrigin + performance.now());
  const path = `${temporaryDirectory}/image_${microStamp(now())}.jpg`;
  await appFiles().write(path, jpeg);
  return [path];
}
