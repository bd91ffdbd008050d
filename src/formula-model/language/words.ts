/** The word tables of the statement language. */

export const inputTestFunctionNames: readonly string[] = ['input', 'notInput', 'empty', 'notEmpty'];

/** The names of the one-argument calls ("sgn" and "fac" stand twice, as they always have). */
export const singleArgFunctionNames: readonly string[] = [
  'sin',
  'cos',
  'tan',
  'asin',
  'acos',
  'atan',
  'sin°',
  'cos°',
  'tan°',
  'asin°',
  'acos°',
  'atan°',
  'sindeg',
  'cosdeg',
  'tandeg',
  'asindeg',
  'acosdeg',
  'atandeg',
  'sinrad',
  'cosrad',
  'tanrad',
  'asinrad',
  'acosrad',
  'atanrad',
  'exp',
  'lg',
  'ln',
  'sgn',
  'fac',
  'abs',
  'floor',
  'sign',
  'sgn',
  'ceil',
  'fac',
];

export const multiArgFunctionNames: readonly string[] = ['max', 'min', 'perm', 'comb', 'log', 'mod', 'gcb'];

/** The symbols and keywords of the language that are not function names. */
export const languageKeywords: readonly string[] = [
  'π',
  '%',
  '²',
  'if',
  'else',
  'error',
  'count',
  'newton',
  'integral',
  'function',
];

/** The words a parameter may not be named after, longest first: every function name and keyword. */
export const reservedWords: readonly string[] = [
  ...inputTestFunctionNames,
  ...singleArgFunctionNames,
  ...multiArgFunctionNames,
  ...languageKeywords,
].sort((a, b) => b.length - a.length);
