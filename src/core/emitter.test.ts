/*
 * Checks that listeners may come and go during a change, and that the version counts changes
 * independently of who listens.
 */
import { describe, expect, it } from 'vitest';
import { Emitter } from './emitter';

describe('emitter', () => {
  it('tells the listeners there were when the change began, even as they come and go meanwhile', () => {
    const emitter = new Emitter<number>();
    const told: string[] = [];
    const late = (n: number) => told.push(`late ${n}`);
    const offFirst = emitter.on((n) => {
      told.push(`first ${n}`);
      offFirst();
      emitter.on(late);
    });
    emitter.on((n) => told.push(`second ${n}`));
    emitter.emit(1);
    emitter.emit(2);
    // The first change goes to a copy of two listeners, so second is still told after first
    // leaves, and late, added meanwhile, waits for the second change.
    expect(told).toEqual(['first 1', 'second 1', 'second 2', 'late 2']);
    emitter.clear();
    emitter.emit(3);
    expect(told).toHaveLength(4);
  });

  it('counts every change, heard or not, for a view that subscribes to it as an external store', () => {
    const emitter = new Emitter<number>();
    const heard: unknown[][] = [];
    emitter.emit(1);
    expect(emitter.getVersion()).toBe(1);
    // Collecting all arguments makes a leaked value visible: it would give [[2]] instead of [[]].
    const unsubscribe = emitter.subscribe((...args: unknown[]) => heard.push(args));
    emitter.emit(2);
    unsubscribe();
    emitter.emit(3);
    // The store's listener is told that something changed, never the value.
    expect(heard).toEqual([[]]);
    expect(emitter.getVersion()).toBe(3);
  });
});
