/**
 * The failures of the model readers besides the built-in `TypeError` (a required key absent or of
 * another JSON type) and `SyntaxError` (a text that is not JSON).
 */

/** An argument that names no member of an enumeration, or a missing enumeration value. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** A feature that the model knows but does not implement (an input of kind `increment`). */
export class UnimplementedError extends Error {
  override readonly name = 'UnimplementedError';
  constructor() {
    super('');
  }
}

/** A text that does not have the expected format (a time that does not parse). */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
