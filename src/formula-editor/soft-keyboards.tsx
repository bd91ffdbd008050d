import { customKeyboardDesignHeight, registerKeyboard } from '../app/soft-keyboard/registry';

export const myNumberKeyboardType = 'MyNumberKeyboard';
export const calculationKeyboardType = 'CalculationKeyboard';

/** Registers the numeric keypad under "MyNumberKeyboard". */
export function registerNumberKeyboard(): void {
  registerKeyboard(myNumberKeyboardType, { build: () => null, height: customKeyboardDesignHeight });
}

/** Registers the calculation keypad under "CalculationKeyboard". */
export function registerCalculationKeyboard(): void {
  registerKeyboard(calculationKeyboardType, { build: () => null, height: customKeyboardDesignHeight });
}
