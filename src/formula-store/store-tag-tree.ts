import type { StoreTag } from './store-repository';

/**
 * The store's two levels: each top-level category (in list order) with its children. A child whose
 * parent is not a top-level category is left out, so deeper levels never show.
 */
export function buildStoreTagTree(tags: readonly StoreTag[]): Map<StoreTag, StoreTag[]> {
  const tree = new Map<StoreTag, StoreTag[]>();
  const byId = new Map<string, StoreTag[]>();
  for (const tag of tags) {
    if (!tag.isTopLevel) continue;
    const children: StoreTag[] = [];
    tree.set(tag, children);
    if (!byId.has(tag.id)) byId.set(tag.id, children);
  }
  for (const tag of tags) if (!tag.isTopLevel) byId.get(tag.parent as string)?.push(tag);
  return tree;
}
