/**
 * The phone's picture sources and the picture processing that picking and cropping need. The web
 * implementation uses the browser's file input (with the camera on phones) and a canvas; tests
 * override `imagePickingProvider` with a fake.
 */

import { provider, read } from '../../core/state/provider';

export type PictureSource = 'camera' | 'gallery';

/** A rectangle of a picture in its own pixels. */
interface PixelArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ImagePicking {
  /** Lets the user take or choose one picture; null when they gave none. */
  pick(source: PictureSource): Promise<File | null>;
  /**
   * The picture scaled down to at most `maxWidth` pixels wide, height in proportion, in its own
   * format when that is PNG, else as JPEG; a picture already narrow enough is returned as it is.
   */
  scale(picture: Blob, maxWidth: number): Promise<Blob>;
  /** The area of the picture, scaled down to at most `maxWidth` wide, written as JPEG. */
  cropToJpeg(picture: Blob, area: PixelArea, maxWidth: number, quality: number): Promise<Blob>;
}

/** The size of a picture scaled down to at most `maxWidth` wide; a narrower one keeps its size. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { readonly width: number; readonly height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The file input closes without a change event when the user cancels; this tells the two apart. */
function chooseFile(source: PictureSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the cancel event give the focus back without a change.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    window.addEventListener('focus', onFocus);
    document.body.append(input);
    input.click();
  });
}

async function decode(picture: Blob): Promise<ImageBitmap> {
  return createImageBitmap(picture);
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality?: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('The picture could not be encoded'))),
      type,
      quality,
    ),
  );
}

function draw(
  bitmap: ImageBitmap,
  area: PixelArea,
  width: number,
  height: number,
  opaque: boolean,
): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No drawing surface for the picture');
  if (opaque) {
    // JPEG has no transparency: transparent parts become white, not black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
  }
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, width, height);
  return canvas;
}

export const webImagePicking: ImagePicking = {
  pick: chooseFile,
  async scale(picture, maxWidth) {
    const bitmap = await decode(picture);
    try {
      if (bitmap.width <= maxWidth) return picture;
      const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
      const png = picture.type === 'image/png';
      const canvas = draw(
        bitmap,
        { x: 0, y: 0, width: bitmap.width, height: bitmap.height },
        size.width,
        size.height,
        !png,
      );
      return await canvasBlob(canvas, png ? 'image/png' : 'image/jpeg', png ? undefined : 0.92);
    } finally {
      bitmap.close();
    }
  },
  async cropToJpeg(picture, area, maxWidth, quality) {
    const bitmap = await decode(picture);
    try {
      const w = Math.max(1, Math.round(area.width));
      const h = Math.max(1, Math.round(area.height));
      const size = scaledSize(w, h, maxWidth);
      const canvas = draw(bitmap, area, size.width, size.height, true);
      return await canvasBlob(canvas, 'image/jpeg', quality);
    } finally {
      bitmap.close();
    }
  },
};

/** The picture sources: the browser's, installed at start-up; a test overrides it with a fake. */
export const imagePickingProvider = provider<ImagePicking>('imagePickingProvider', () => webImagePicking);

export function imagePicking(): ImagePicking {
  return read(imagePickingProvider);
}
