/** How a grid tile draws its icon; every tile the app makes uses `icon`. */
export type MyGridItemIconType = 'icon';

export interface MyGridItemInit<P> {
  readonly payload: P;
  readonly title: string;
  /** The tile's identity for its owner; "" when it needs none. */
  readonly key?: string;
  /** Asset key of the tile's picture; null for none. */
  readonly icon?: string | null;
  /** A CSS colour that tints the icon; null for none. */
  readonly color?: string | null;
  readonly extraValue?: unknown;
  readonly iconType?: MyGridItemIconType;
}

/** One tile of a grid page: a titled icon whose payload the page's owner opens when it is tapped. */
export class MyGridItem<P = unknown> {
  readonly payload: P;
  readonly title: string;
  readonly key: string;
  readonly icon: string | null;
  readonly color: string | null;
  readonly extraValue: unknown;
  readonly iconType: MyGridItemIconType;

  constructor(init: MyGridItemInit<P>) {
    this.payload = init.payload;
    this.title = init.title;
    this.key = init.key ?? '';
    this.icon = init.icon ?? null;
    this.color = init.color ?? null;
    this.extraValue = init.extraValue ?? null;
    this.iconType = init.iconType ?? 'icon';
  }

  /** The same tile with another colour; without an argument the colour is kept. */
  copyWith(changes: { readonly color?: string | null } = {}): MyGridItem<P> {
    return new MyGridItem({
      payload: this.payload,
      title: this.title,
      key: this.key,
      icon: this.icon,
      extraValue: this.extraValue,
      iconType: 'icon',
      color: 'color' in changes ? (changes.color ?? null) : this.color,
    });
  }
}
