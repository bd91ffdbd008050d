import { LoopOutline } from 'antd-mobile-icons';
import { type ReactNode, useEffect, useState } from 'react';
import { isBundledAssetPath, type NetLocal } from '../../../local-store/models/net-local';
import { cachedPicturePath } from '../../../platform/files/picture-cache';
import { AssetPicture } from './AssetPicture';
import { FilePicture } from './FilePicture';
import '../views.css';

export interface PictureViewProps {
  readonly picture: NetLocal;
  /** CSS lengths of the box; either may be absent. */
  readonly height?: string;
  readonly width?: string;
  /** The directory of local pictures, as `imageDirectoryProvider` holds it. */
  readonly imageDirectory: string;
}

/** A picture fetched by its address: nothing while it loads, a retry icon when it cannot be had. */
function UrlPicture({ url }: { url: string }): ReactNode {
  const [attempt, setAttempt] = useState(0);
  const [found, setFound] = useState<{ key: string; path: string } | null>(null);
  const key = `${attempt}:${url}`;

  useEffect(() => {
    let current = true;
    void cachedPicturePath(url).then((path) => {
      if (current) setFound({ key: `${attempt}:${url}`, path });
    });
    return () => {
      current = false;
    };
  }, [url, attempt]);

  if (found?.key !== key) return null;
  if (found.path !== '') return <FilePicture path={found.path} />;
  return (
    <button
      type="button"
      className="htb-icon-button"
      aria-label="重新加载图片"
      onClick={() => setAttempt((n) => n + 1)}
    >
      <LoopOutline />
    </button>
  );
}

/**
 * A picture whatever its origin: an asset of the app, a file of the image directory, or an address
 * (downloaded into the cache), fitted whole into a white box with rounded corners.
 */
export function PictureView({ picture, height, width, imageDirectory }: PictureViewProps): ReactNode {
  const local = picture.acceptedLocal;
  let content: ReactNode = null;
  if (local !== null && local !== '') {
    content = isBundledAssetPath(local)
      ? PictureView.fromAsset(local)
      : PictureView.fromFile(picture.resolvePath(imageDirectory) ?? local);
  } else if (picture.url) {
    content = <UrlPicture url={picture.url} />;
  }
  return (
    <div className="htb-picture-box" style={{ width, height }}>
      {content}
    </div>
  );
}

/** The picture stored in a file. */
PictureView.fromFile = (path: string): ReactNode => <FilePicture path={path} />;

/** An asset file of the app. */
PictureView.fromAsset = (key: string): ReactNode => (
  <AssetPicture assetKey={key} width="100%" height="100%" />
);
