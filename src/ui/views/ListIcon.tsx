import { useAtomValue } from 'jotai';
import type { ReactNode } from 'react';
import type { NetLocal } from '../../local-store/models';
import { imageDirectoryProvider } from '../../local-store/store-providers';
import { PictureView } from './pictures/PictureView';
import { w } from './Scaffold';

/** The 30 × 30 picture at the start of a list row: the item's own icon, or `fallback` without one. */
export function ListIcon({ icon, fallback }: { icon: NetLocal | null; fallback: ReactNode }): ReactNode {
  const imageDirectory = useAtomValue(imageDirectoryProvider.atom);
  return (
    <span className="htb-lib-icon">
      {icon ? (
        <PictureView picture={icon} width={w(30)} height={w(30)} imageDirectory={imageDirectory} />
      ) : (
        fallback
      )}
    </span>
  );
}
