/** A crop ratio offered on the cropping screen. */
export interface CropPreset {
  readonly label: string;
  /** Width over height. */
  readonly ratio: number;
}

export interface CropSettings {
  readonly presets: readonly CropPreset[];
  /** The ratio of the frame drawn first. */
  readonly initial: CropPreset;
  /** The ratio cannot be changed: the frame keeps the initial ratio and no presets are offered. */
  readonly locked: boolean;
}

/** A crop frame in percent of the picture's width and height. */
export interface FrameRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The largest frame of the ratio (width over height) that fits the picture, centred, in percent. */
export function centredFrame(ratio: number, pictureWidth: number, pictureHeight: number): FrameRect {
  const pictureRatio = pictureWidth / pictureHeight;
  const width = ratio >= pictureRatio ? 100 : (ratio / pictureRatio) * 100;
  const height = ratio >= pictureRatio ? (pictureRatio / ratio) * 100 : 100;
  return { x: (100 - width) / 2, y: (100 - height) / 2, width, height };
}

/** The frame in the picture's own pixels, for the crop itself. */
export function framePixels(frame: FrameRect, pictureWidth: number, pictureHeight: number): FrameRect {
  return {
    x: (frame.x / 100) * pictureWidth,
    y: (frame.y / 100) * pictureHeight,
    width: (frame.width / 100) * pictureWidth,
    height: (frame.height / 100) * pictureHeight,
  };
}

/** The preset whose ratio the frame has (within a pixel's rounding), if any. */
export function presetOfFrame(
  presets: readonly CropPreset[],
  frame: FrameRect,
  pictureWidth: number,
  pictureHeight: number,
): CropPreset | null {
  const { width, height } = framePixels(frame, pictureWidth, pictureHeight);
  if (!(width > 0 && height > 0)) return null;
  const ratio = width / height;
  // One pixel of rounding on either side changes a ratio by about 1 / the side.
  const tolerance = ratio * (1 / width + 1 / height) + 1e-9;
  return presets.find((p) => Math.abs(p.ratio - ratio) <= tolerance) ?? null;
}

const square: CropPreset = { label: '1:1', ratio: 1 };
const others: readonly CropPreset[] = [
  { label: '3:2', ratio: 3 / 2 },
  { label: '4:3', ratio: 4 / 3 },
  { label: '16:9', ratio: 16 / 9 },
];

/** An icon is cropped square, locked; any other picture starts at 16:9 with the other ratios offered. */
export function cropSettings(isSquare: boolean): CropSettings {
  if (isSquare) return { presets: [square, ...others], initial: square, locked: true };
  return { presets: others, initial: others[2], locked: false };
}

/** The widest picture that picking keeps: small for icons. */
export function pickedPictureMaxWidth(isSquare: boolean): number {
  return isSquare ? 200 : 720;
}

/** A cropped picture is written as JPEG of this quality, at most this wide. */
export const croppedJpegQuality = 0.9;
export const croppedMaxWidth = 1000;

const extensions: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

/** The file extension for a picture of that type, else the one of its name, else "jpg". */
export function pictureExtension(type: string, name = ''): string {
  const known = extensions[type];
  if (known) return known;
  const own = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1];
  return own ? own.toLowerCase() : 'jpg';
}
