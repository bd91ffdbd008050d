/*
 * Exercises the provider functions and StateNotifier against the real app store, with no React
 * involved. The functions under test look up the current store on each call, so every case starts
 * on an empty one and writes its own overrides into it before reading. Values are then read back
 * to see when a builder runs, what it returns and when the object it replaces is disposed.
 */
import { atom } from 'jotai';
import { beforeEach, describe, expect, it } from 'vitest';
import { StateNotifier } from './notifier';
import {
  applyOverrides,
  isProvided,
  mustOverride,
  overrideWithBuilder,
  overrideWithValue,
  provider,
  read,
} from './provider';
import { appStore, resetAppStore } from './store';

class Counter extends StateNotifier<number> {
  bump(): void {
    this.state = this.state + 1;
  }
}

describe('providers', () => {
  beforeEach(() => {
    resetAppStore();
  });

  it('fails loudly when a must-override provider is read without an override', () => {
    const p = mustOverride<string>('databaseProvider');
    expect(() => read(p)).toThrow(/databaseProvider was read before start-up gave it a value/);
  });

  it('tells an unset provider from a set one without reading it', () => {
    const p = mustOverride<string>('adsProvider');
    const failing = provider<string>('failing', () => {
      throw new Error('broken');
    });
    // The check looks only at the builder slot, so a provider whose builder would throw still
    // counts as provided.
    expect([isProvided(p), isProvided(failing)]).toEqual([false, true]);
    applyOverrides([overrideWithValue(p, 'ads')]);
    expect(isProvided(p)).toBe(true);
  });

  it('gives the overridden value, and a builder override replaces the default builder', () => {
    const a = mustOverride<string>('a');
    const b = provider('b', () => 'default');
    applyOverrides([
      overrideWithValue(a, 'value'),
      overrideWithBuilder(b, (get) => `built from ${get(a.atom)}`),
    ]);
    expect(read(a)).toBe('value');
    expect(read(b)).toBe('built from value');
  });

  it('makes an object once, and again (disposing the old) when a watched provider changes', () => {
    const owner = atom<string | null>(null);
    let made = 0;
    const lists = mustOverride<Counter>('lists', { dispose: (old) => old.dispose() });
    applyOverrides([
      overrideWithBuilder(lists, (get) => {
        // The value is ignored; reading it is what makes the builder watch owner.
        get(owner);
        made++;
        return new Counter(0);
      }),
    ]);
    const first = read(lists);
    expect(read(lists)).toBe(first);
    expect(made).toBe(1);
    appStore().set(owner, 'user1');
    const second = read(lists);
    expect(second).not.toBe(first);
    // The read after the owner change ran the builder again, which disposed the old counter once
    // the new one was made.
    expect(first.mounted).toBe(false);
    expect(second.mounted).toBe(true);
  });

  it('publishes a notifier state through its atom', () => {
    const c = new Counter(1);
    const seen: number[] = [];
    const stop = c.listen((s) => seen.push(s));
    c.bump();
    c.bump();
    stop();
    c.bump();
    // The starting 1 is not reported, and the bump to 4 comes after stop.
    expect(seen).toEqual([2, 3]);
    expect(appStore().get(c.atom)).toBe(4);
  });
});
