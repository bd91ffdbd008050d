import type { CSSProperties, ReactNode } from 'react';
import { assetUrl, isSvgPath } from './picture-paths';

export interface AssetPictureProps {
  readonly assetKey: string;
  /** CSS lengths; an absent one follows the other, or the picture's own size. */
  readonly width?: string;
  readonly height?: string;
  /** Draws every painted pixel of an SVG drawing in this colour. */
  readonly color?: string | null;
  readonly style?: CSSProperties;
  readonly className?: string;
}

/**
 * An asset file of the app, fitted whole into its box. An SVG drawing with a colour is drawn in that
 * one colour; without one, in its own colours.
 */
export function AssetPicture({
  assetKey,
  width,
  height,
  color,
  style,
  className,
}: AssetPictureProps): ReactNode {
  const url = assetUrl(assetKey);
  if (color && isSvgPath(assetKey)) {
    const mask = `url("${url}") center / contain no-repeat`;
    return (
      <span
        className={className}
        role="img"
        aria-hidden="true"
        data-asset={assetKey}
        style={{
          display: 'inline-block',
          width: width ?? height,
          height: height ?? width,
          aspectRatio: width && height ? undefined : '1',
          backgroundColor: color,
          WebkitMask: mask,
          mask,
          ...style,
        }}
      />
    );
  }
  return (
    <img
      className={className}
      src={url}
      alt=""
      data-asset={assetKey}
      draggable={false}
      style={{ width, height, objectFit: 'contain', display: 'block', ...style }}
    />
  );
}
