import { type Atom, type ExtractAtomValue, useAtomValue } from 'jotai';
import type { Provider } from '../../core/state/provider';

/** Watches the state of a state-notifier provider; returns the notifier and its current state. */
export function useNotifier<N extends { readonly atom: Atom<unknown> }>(
  p: Provider<N>,
): [N, ExtractAtomValue<N['atom']>] {
  const notifier = useAtomValue(p.atom);
  const state = useAtomValue(notifier.atom) as ExtractAtomValue<N['atom']>;
  return [notifier, state];
}
