import { type ReactNode, useState } from 'react';
import { FilePicture } from '../views/pictures/FilePicture';
import { pickAndCropImage } from '../views/pictures/pick-and-crop';
import { Scaffold } from '../views/Scaffold';

/** Picks and crops a picture as an icon (square) or a formula picture (free), for browser journeys. */
export function CropDevPage(): ReactNode {
  const [path, setPath] = useState<string | null>(null);
  const run = async (square: boolean) => setPath(await pickAndCropImage({ square }));
  return (
    <Scaffold title="裁剪" showBack={false}>
      <button type="button" onClick={() => void run(true)}>
        裁剪图标
      </button>
      <button type="button" onClick={() => void run(false)}>
        裁剪图片
      </button>
      <output data-testid="crop-result">{path ?? '无'}</output>
      {path ? <FilePicture path={path} /> : null}
    </Scaffold>
  );
}
