/*
 * Puts two keypads into the soft-keyboard registry, each under its own type name with a builder
 * and the shared design height. The calls sit inside functions, so a keypad is registered only
 * once its function has run.
 */
import { customKeyboardDesignHeight, registerKeyboard } from '../app/soft-keyboard/registry';
import { CalculationKeyboard } from './keyboards/CalculationKeyboard';
import { MyNumberKeyboard } from './keyboards/MyNumberKeyboard';

export const myNumberKeyboardType = 'MyNumberKeyboard';
/**
 * CalculationView passes this same string as the keyboardType of its input rows, so the two must
 * change together.
 */
const calculationKeyboardType = 'CalculationKeyboard';

/** Registers the numeric keypad under "MyNumberKeyboard". */
export function registerNumberKeyboard(): void {
  registerKeyboard(myNumberKeyboardType, {
    build: (controller) => <MyNumberKeyboard controller={controller} />,
    height: customKeyboardDesignHeight,
  });
}

/** Registers the calculation keypad under "CalculationKeyboard". */
export function registerCalculationKeyboard(): void {
  registerKeyboard(calculationKeyboardType, {
    build: (controller) => <CalculationKeyboard controller={controller} />,
    height: customKeyboardDesignHeight,
  });
}
