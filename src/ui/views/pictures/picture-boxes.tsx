import { AddOutline, CloseOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import type { NetLocal } from '../../../local-store/models/net-local';
import { pushPage } from '../../navigation/navigation';
import { useRoute } from '../../navigation/navigator';
import { w } from '../Scaffold';
import { PictureView } from './PictureView';
import { pickAndCropImage } from './pick-and-crop';
import '../views.css';

/** A picture on a page of its own, centred and fitted whole, under an app bar with only the back button. */
export function FullScreenPicturePage({ children }: { children: ReactNode }): ReactNode {
  const route = useRoute();
  return (
    <div className="htb-full-picture">
      <div className="htb-full-picture-body">{children}</div>
      <header className="htb-full-picture-bar">
        <button type="button" className="htb-icon-button" aria-label="返回" onClick={() => route.close()}>
          <svg viewBox="0 0 24 24" aria-hidden="true" style={{ width: '1em', height: '1em' }}>
            <path
              d="M15 5 8 12l7 7"
              fill="none"
              stroke="currentColor"
              strokeWidth="2"
              strokeLinecap="round"
            />
          </svg>
        </button>
      </header>
    </div>
  );
}

function ClearButton({ onDelete }: { onDelete: () => void }): ReactNode {
  return (
    <button type="button" className="htb-picture-clear" aria-label="删除图片" onClick={onDelete}>
      <CloseOutline />
    </button>
  );
}

export interface ImageBoxProps {
  readonly onDelete: () => void;
  readonly imageDirectory: string;
  readonly picture: NetLocal;
  readonly width: string;
  readonly height: string;
  readonly onTap?: () => void;
}

/** A removable picture: tapping it opens it full screen, the clear icon asks the owner to remove it. */
export function ImageBox({
  onDelete,
  imageDirectory,
  picture,
  width,
  height,
  onTap,
}: ImageBoxProps): ReactNode {
  return (
    <div className="htb-picture-stack" style={{ width, height }}>
      <button
        type="button"
        className="htb-picture-open"
        aria-label="查看图片"
        onClick={() => {
          onTap?.();
          void pushPage(
            <FullScreenPicturePage>
              <PictureView picture={picture} imageDirectory={imageDirectory} width="100%" height="100%" />
            </FullScreenPicturePage>,
          );
        }}
      >
        <PictureView picture={picture} imageDirectory={imageDirectory} width={width} height={height} />
      </button>
      <ClearButton onDelete={onDelete} />
    </div>
  );
}

/**
 * An add icon that lets the user take or choose a picture and hands its path on. The picture is taken
 * as it is unless `crop` asks for the free cropping screen (a formula's own pictures are cropped).
 */
export function AddPictureButton({
  onPicked,
  crop = false,
}: {
  onPicked: (path: string) => void;
  crop?: boolean;
}): ReactNode {
  return (
    <button
      type="button"
      className="htb-icon-button"
      aria-label="添加图片"
      style={{ margin: `0 ${w(8)}`, fontSize: w(45) }}
      onClick={() =>
        void pickAndCropImage({ crop }).then((path) => {
          if (path) onPicked(path);
        })
      }
    >
      <AddOutline />
    </button>
  );
}
