import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { logError } from '../../../core/logger';
import { appFiles } from '../../../platform/files/app-files';
import { isSvgPath } from './picture-paths';

const svgType = 'image/svg+xml';

type Shown = { readonly path: string; readonly url: string; readonly asSvg: boolean } | null;

/**
 * The picture stored in a file of the app, fitted whole. A path ending in ".svg" is an SVG drawing;
 * any other file is decoded as a raster picture and, when that fails, drawn as SVG instead. With
 * `rasterOnly` a file that does not decode shows nothing.
 */
export function FilePicture({
  path,
  rasterOnly = false,
  style,
}: {
  path: string;
  rasterOnly?: boolean;
  style?: CSSProperties;
}): ReactNode {
  const [file, setFile] = useState<{ path: string; blob: Blob | null } | null>(null);
  const [asSvg, setAsSvg] = useState<{ path: string; value: boolean }>({ path, value: isSvgPath(path) });
  const [shown, setShown] = useState<Shown>(null);
  const svg = asSvg.path === path ? asSvg.value : isSvgPath(path);

  useEffect(() => {
    let current = true;
    appFiles()
      .read(path)
      .then(
        (blob) => current && setFile({ path, blob }),
        (e: unknown) => {
          logError('A picture file could not be read', e);
          if (current) setFile({ path, blob: null });
        },
      );
    return () => {
      current = false;
    };
  }, [path]);

  useEffect(() => {
    if (!file || file.path !== path || !file.blob) {
      setShown(null);
      return;
    }
    const blob = svg ? new Blob([file.blob], { type: svgType }) : file.blob;
    const url = URL.createObjectURL(blob);
    setShown({ path, url, asSvg: svg });
    return () => URL.revokeObjectURL(url);
  }, [file, path, svg]);

  if (!shown || shown.path !== path) return null;
  return (
    <img
      src={shown.url}
      alt=""
      draggable={false}
      data-file={path}
      style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block', ...style }}
      onError={() => {
        if (!shown.asSvg && !rasterOnly) setAsSvg({ path, value: true });
      }}
    />
  );
}
