/** A crop ratio offered on the cropping screen. */
export interface CropPreset {
  readonly label: string;
  /** Width over height. */
  readonly ratio: number;
}

export interface CropSettings {
  readonly presets: readonly CropPreset[];
  readonly initial: CropPreset;
  /** The ratio cannot be changed. */
  readonly locked: boolean;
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
