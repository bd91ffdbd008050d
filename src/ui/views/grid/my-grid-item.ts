import type { ComponentType, CSSProperties } from 'react';

/** An icon glyph: a component of an icon font or set, drawn at a size and in a colour. */
export type IconGlyph = ComponentType<{ style?: CSSProperties; className?: string }>;

/** How a tile draws its icon; every item the app makes is `icon`. */
export enum MyGridItemIconType {
  icon = 'icon',
}

/** The text icon of a tile (an asset key of an SVG drawing or a raster picture), or an icon glyph. */
export type GridItemIcon = string | IconGlyph;

/** A titled icon tile with a payload that the grid's owner acts on when the tile is chosen. */
export class MyGridItem<T> {
  constructor(
    readonly payload: T,
    readonly title: string,
    /** The item's identity for its owner: a unit category key, a shape key, or "". */
    readonly key: string,
    /** Tints the icon when set (a CSS colour). */
    readonly color: string | null,
    readonly icon: GridItemIcon,
    readonly iconType: MyGridItemIconType = MyGridItemIconType.icon,
  ) {}

  /**
   * The same item with another colour; leaving `color` out keeps the old one, while an explicit
   * absent value (null or undefined) removes it.
   */
  copyWith(options: { color?: string | null } = {}): MyGridItem<T> {
    return new MyGridItem(
      this.payload,
      this.title,
      this.key,
      'color' in options ? (options.color ?? null) : this.color,
      this.icon,
      MyGridItemIconType.icon,
    );
  }
}
