/**
 * A failure as one line for the operator (a bad setting, a database that cannot be reached): its
 * message, and its cause's or its code, never a stack trace.
 */
export function failureLine(e: unknown): string {
  const error = e as { message?: unknown; code?: unknown; cause?: unknown } | null;
  const cause = error?.cause as { message?: unknown } | undefined;
  const message = typeof error?.message === 'string' && error.message !== '' ? error.message : String(e);
  const code = typeof error?.code === 'string' ? ` (${error.code})` : '';
  return (typeof cause?.message === 'string' ? `${message}: ${cause.message}` : `${message}${code}`).replace(
    /\s*\n\s*/g,
    ' ',
  );
}
