import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { CommonUtilsLocalizations } from '../../../core/l10n/CommonUtilsLocalizations';
import { AssetPicture } from '../pictures/AssetPicture';
import { isSvgPath } from '../pictures/picture-paths';
import { Scaffold, sp, w } from '../Scaffold';
import type { MyGridItem } from './my-grid-item';
import '../views.css';

export interface GridItemTileProps<T> {
  readonly item: MyGridItem<T>;
  readonly onSelect: (item: MyGridItem<T>) => void;
  /** The background of the icon box; none when absent. */
  readonly tileColor?: string | null;
}

function TileIcon<T>({ item }: { item: MyGridItem<T> }): ReactNode {
  const icon = item.icon;
  if (typeof icon === 'string') {
    if (isSvgPath(icon)) return <AssetPicture assetKey={icon} width={w(40)} color={item.color} />;
    return <AssetPicture assetKey={icon} />;
  }
  const Glyph = icon;
  return <Glyph style={{ fontSize: w(40), color: item.color ?? 'var(--htb-icon, currentColor)' }} />;
}

/** Outside Chinese, a caption that does not fit shrinks in steps of 1 down to 12. */
function ShrinkingCaption({ title }: { title: string }): ReactNode {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    for (let size = 13; size >= 12; size--) {
      el.style.fontSize = sp(size);
      if (el.scrollWidth <= el.clientWidth) break;
    }
  }, [title]);
  return (
    <span ref={ref} className="htb-grid-caption">
      {title}
    </span>
  );
}

/** One tile: the icon in its box over a one-line caption; a tap anywhere in the cell selects the item. */
export function GridItemTile<T>({ item, onSelect, tileColor }: GridItemTileProps<T>): ReactNode {
  const chinese = CommonUtilsLocalizations.of().localeName?.startsWith('zh') ?? false;
  return (
    <button type="button" className="htb-grid-cell" data-key={item.key} onClick={() => onSelect(item)}>
      <span className="htb-grid-tile">
        <span className="htb-grid-icon-box" style={{ background: tileColor ?? undefined }}>
          <TileIcon item={item} />
        </span>
        {chinese ? (
          <span className="htb-grid-caption">{item.title}</span>
        ) : (
          <ShrinkingCaption title={item.title} />
        )}
      </span>
    </button>
  );
}

export interface GridItemPageProps<T> {
  readonly items: readonly MyGridItem<T>[];
  readonly title: ReactNode;
  readonly onSelect: (item: MyGridItem<T>) => void;
  readonly tileColor?: string | null;
}

/** A page of titled icon tiles, three to a row; choosing one hands the item to the owner. */
export function GridItemPage<T>({ items, title, onSelect, tileColor }: GridItemPageProps<T>): ReactNode {
  return (
    <Scaffold title={title} background="var(--htb-page-bg)">
      <div className="htb-grid">
        {items.map((item, i) => (
          <GridItemTile key={`${item.key}:${i}`} item={item} onSelect={onSelect} tileColor={tileColor} />
        ))}
      </div>
    </Scaffold>
  );
}
