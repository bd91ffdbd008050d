import { type ComponentType, lazy, Suspense } from 'react';
import {
  calculationKeyboardType,
  myNumberKeyboardType,
  signedNumberKeyboardType,
} from '../../ui/soft-keyboard/keyboard-types';
import {
  customKeyboardDesignHeight,
  type KeyboardController,
  registerKeyboard,
} from '../../ui/soft-keyboard/registry';

type Keypad = ComponentType<{ controller: KeyboardController; signed?: boolean }>;

/**
 * A keypad fetched the first time a field shows it (or earlier, by `preloadSoftKeyboards`): the home
 * tab needs none of them, and the calculation keypad brings the record list with its dialogs. Once
 * fetched it renders at once, without a suspended frame.
 */
function lazyKeypad(load: () => Promise<Keypad>) {
  let loaded: Keypad | undefined;
  let pending: Promise<Keypad> | undefined;
  const fetch = () => {
    pending ??= load().then(
      (keypad) => {
        loaded = keypad;
        return keypad;
      },
      (error: unknown) => {
        // A failed fetch (offline before the first visit finished) is tried again next time.
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
  const Suspended = lazy(() => fetch().then((keypad) => ({ default: keypad })));
  const build = (controller: KeyboardController, options: { signed?: boolean } = {}) => {
    const Loaded = loaded;
    if (Loaded) return <Loaded controller={controller} {...options} />;
    return (
      <Suspense fallback={null}>
        <Suspended controller={controller} {...options} />
      </Suspense>
    );
  };
  return { fetch, build };
}

const numberKeypad = lazyKeypad(() => import('./MyNumberKeyboard').then((m) => m.MyNumberKeyboard));
const calculationKeypad = lazyKeypad(() =>
  import('./CalculationKeyboard').then((m) => m.CalculationKeyboard),
);

/** Registers the numeric keypad under "MyNumberKeyboard", and with its sign key under "SignedNumberKeyboard". */
export function registerNumberKeyboard(): void {
  registerKeyboard(myNumberKeyboardType, { build: numberKeypad.build, height: customKeyboardDesignHeight });
  registerKeyboard(signedNumberKeyboardType, {
    build: (controller) => numberKeypad.build(controller, { signed: true }),
    height: customKeyboardDesignHeight,
  });
}

/** Registers the calculation keypad under "CalculationKeyboard". */
export function registerCalculationKeyboard(): void {
  registerKeyboard(calculationKeyboardType, {
    build: calculationKeypad.build,
    height: customKeyboardDesignHeight,
  });
}

/** Fetches both keypads ahead of the first field, so that it shows its keypad without a wait. */
export function preloadSoftKeyboards(): Promise<unknown> {
  return Promise.all([numberKeypad.fetch(), calculationKeypad.fetch()]);
}
