import { type Atom, atom, type Getter, type PrimitiveAtom } from 'jotai';
import { appStore } from './store';

/**
 * The builder of a provider. `get` is the provider reference: reading another provider through it
 * watches that provider, so the builder runs again when the other provider's value changes.
 */
export type Builder<T> = (get: Getter) => T;

const UNSET = Symbol('unset');

/**
 * A provider of one app-wide object. Its value is made by its builder at first read and kept until
 * a provider it watches changes; a start-up override replaces the value or the builder.
 */
export interface Provider<T> {
  readonly name: string;
  /** The atom to read: `useAtomValue(provider.atom)` or `appStore().get(provider.atom)`. */
  readonly atom: Atom<T>;
  /** @internal the builder slot that overrides write */
  readonly slot: PrimitiveAtom<{ readonly build: Builder<T> | typeof UNSET }>;
  /** Called with the old object when the builder runs again (a rebuilt notifier is disposed). */
  readonly dispose?: (old: T) => void;
}

class ProviderNotOverriddenError extends Error {
  constructor(name: string) {
    super(`${name} was read before start-up gave it a value`);
    this.name = 'ProviderNotOverriddenError';
  }
}

function makeProvider<T>(
  name: string,
  builder: Builder<T> | typeof UNSET,
  dispose?: (old: T) => void,
): Provider<T> {
  const slot = atom<{ readonly build: Builder<T> | typeof UNSET }>({ build: builder });
  let last: { value: T } | undefined;
  const value = atom((get) => {
    const { build } = get(slot);
    if (build === UNSET) throw new ProviderNotOverriddenError(name);
    const made = build(get);
    if (last && last.value !== made && dispose) dispose(last.value);
    last = { value: made };
    return made;
  });
  value.debugLabel = name;
  return { name, atom: value, slot, dispose };
}

/** A provider with a builder of its own. */
export function provider<T>(
  name: string,
  builder: Builder<T>,
  options?: { dispose?: (old: T) => void },
): Provider<T> {
  return makeProvider(name, builder, options?.dispose);
}

/** A provider that start-up must override; reading it without an override fails. */
export function mustOverride<T>(name: string, options?: { dispose?: (old: T) => void }): Provider<T> {
  return makeProvider<T>(name, UNSET, options?.dispose);
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly builder: Builder<unknown>;
  readonly kind: 'value' | 'builder';
}

export function overrideWithValue<T>(p: Provider<T>, value: T): Override {
  return { provider: p as Provider<unknown>, builder: () => value, kind: 'value' };
}

export function overrideWithBuilder<T>(p: Provider<T>, builder: Builder<T>): Override {
  return { provider: p as Provider<unknown>, builder: builder as Builder<unknown>, kind: 'builder' };
}

/** Writes the overrides into the app store, before the first render. */
export function applyOverrides(overrides: readonly Override[], store = appStore()): void {
  for (const o of overrides) store.set(o.provider.slot, { build: o.builder });
}

/** Whether the provider has a value to give: false for one that start-up has not overridden yet. */
export function isProvided<T>(p: Provider<T>, store = appStore()): boolean {
  return store.get(p.slot).build !== UNSET;
}

/** Reads a provider outside React. */
export function read<T>(p: Provider<T>): T {
  return appStore().get(p.atom);
}

const orNull = new WeakMap<Provider<unknown>, Atom<unknown>>();

/**
 * The provider's value, or null while start-up has not given it one: for views that can be shown
 * on their own, without the app frame (`useAtomValue(providedOrNull(p))`).
 */
export function providedOrNull<T>(p: Provider<T>): Atom<T | null> {
  let a = orNull.get(p as Provider<unknown>);
  if (!a) {
    a = atom((get) => (get(p.slot).build === UNSET ? null : get(p.atom)));
    orNull.set(p as Provider<unknown>, a);
  }
  return a as Atom<T | null>;
}
