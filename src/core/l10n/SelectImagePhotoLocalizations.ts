import { defineCatalogue, type Messages } from './catalogue';

/**
 * Messages of picture picking: the camera or photo-library sheet and the crop step.
 */
const table = {
  done: { en: 'Done', zh: '确定', zhHant: '確定' },
  photoLibrary: { en: 'Photo Library', zh: '本地相册', zhHant: '本地相簿' },
  takePhoto: { en: 'Take Photo', zh: '拍照' },
  cancel: { en: 'Cancel', zh: '取消' },
} as const;

export const SelectImagePhotoLocalizations = defineCatalogue('SelectImagePhotoLocalizations', table);
export type SelectImagePhotoLocalizations = Messages<typeof table>;
