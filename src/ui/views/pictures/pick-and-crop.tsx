import { ActionSheet } from 'antd-mobile';
import type { ReactNode } from 'react';
import { SelectImagePhotoLocalizations } from '../../../core/l10n/SelectImagePhotoLocalizations';
import { logError } from '../../../core/logger';
import { read } from '../../../core/state/provider';
import { imageDirectoryProvider } from '../../../local-store/store-providers';
import { joinPath } from '../../../platform/app-directory';
import { appFiles, newPictureFileName } from '../../../platform/files/app-files';
import { imagePicking, type PictureSource } from '../../../platform/files/image-picking';
import { openLazyPage } from '../../navigation/lazy-page';
import { pushOverlay, pushPage } from '../../navigation/navigation';
import { useRoute } from '../../navigation/navigator';
import { pickedPictureMaxWidth, pictureExtension } from './crop-settings';

/** The sheet that asks for the picture's source: the camera or the photo library. */
function PictureSourceSheet(): ReactNode {
  const route = useRoute();
  const l = SelectImagePhotoLocalizations.of();
  return (
    <ActionSheet
      visible
      getContainer={null}
      actions={[
        { key: 'camera', text: l.takePhoto, onClick: () => route.close('camera') },
        { key: 'gallery', text: l.photoLibrary, onClick: () => route.close('gallery') },
      ]}
      cancelText={l.cancel}
      onClose={() => route.close(null)}
    />
  );
}

async function storePicture(picture: Blob, name: string): Promise<string> {
  const path = joinPath(
    read(imageDirectoryProvider),
    newPictureFileName(pictureExtension(picture.type, name)),
  );
  await appFiles().write(path, picture);
  return path;
}

export interface PickAndCropOptions {
  /** The picture is an icon: small, and cropped square. */
  readonly square?: boolean;
  /** Shows the cropping screen after picking (default true). */
  readonly crop?: boolean;
  /** False once the page that asked was closed; no cropping screen opens then. */
  readonly mounted?: () => boolean;
}

/**
 * Lets the user take or choose a picture and, when asked, crop it. Completes with the absolute path of
 * the file written into the image directory, or null when the user gave none: no source, no picture,
 * a closed page or a cancelled crop.
 */
export async function pickAndCropImage({
  square = false,
  crop = true,
  mounted = () => true,
}: PickAndCropOptions = {}): Promise<string | null> {
  const source = await pushOverlay<PictureSource>(<PictureSourceSheet />);
  if (source !== 'camera' && source !== 'gallery') return null;
  try {
    const file = await imagePicking().pick(source);
    if (!file) return null;
    const picked = await imagePicking().scale(file, pickedPictureMaxWidth(square));
    if (!crop) return await storePicture(picked, file.name);
    if (!mounted()) return null;
    // The cropper's code is fetched the first time a picture is cropped.
    const cropped = await openLazyPage(
      () => import('./CropImagePage'),
      ({ CropImagePage }) =>
        pushPage<Blob>(<CropImagePage picture={picked} square={square} />, { fullScreen: true }),
    );
    if (!cropped) return null;
    return await storePicture(cropped, 'crop.jpg');
  } catch (e) {
    logError('The picture could not be taken in', e);
    return null;
  }
}
