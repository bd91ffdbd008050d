/*
 * Checks how a flat category list becomes the two-level tree, comparing ids instead of StoreTag
 * objects.
 */
import { describe, expect, it } from 'vitest';
import { StoreTag } from './store-repository';
import { buildStoreTagTree } from './store-tag-tree';

const tag = (id: string, parent: string | null) => StoreTag.fromJson({ id, title: id, parent });

describe('buildStoreTagTree', () => {
  it('keeps two levels: a grandchild and an orphan are shown nowhere', () => {
    const a = tag('A', '');
    const c = tag('C', null);
    // B2 precedes its parent A yet is kept, since children are attached in a second pass.
    const tree = buildStoreTagTree([
      tag('B2', 'A'),
      a,
      tag('G', 'B1'),
      tag('B1', 'A'),
      c,
      tag('X', 'nobody'),
    ]);
    expect([...tree].map(([top, children]) => [top.id, children.map((t) => t.id)])).toEqual([
      ['A', ['B2', 'B1']],
      ['C', []],
    ]);
  });
});
