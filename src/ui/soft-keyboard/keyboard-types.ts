/** The names under which the app's two soft keyboards are registered and that fields ask for. */
export const myNumberKeyboardType = 'MyNumberKeyboard';
/** The same keyboard with a key that turns the number's sign, for quantities that go below zero. */
export const signedNumberKeyboardType = 'SignedNumberKeyboard';
export const calculationKeyboardType = 'CalculationKeyboard';
