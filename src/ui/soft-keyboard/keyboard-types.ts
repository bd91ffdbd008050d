/** The names under which the app's two soft keyboards are registered and that fields ask for. */
export const myNumberKeyboardType = 'MyNumberKeyboard';
export const calculationKeyboardType = 'CalculationKeyboard';
