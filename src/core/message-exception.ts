/** An error whose message may be shown to the user; `code` is −1 where it has no meaning. */
export class MessageException extends Error {
  constructor(
    message: string,
    readonly code: number = -1,
  ) {
    super(message);
    this.name = 'MessageException';
  }
}
