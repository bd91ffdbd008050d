import { logError } from '../../core/logger';

/** A source that could not be read, with the error of its read. */
interface SetAside<S> {
  readonly source: S;
  readonly error: unknown;
}

export interface EachRead<T, S> {
  /** The objects read, in the order of their sources. */
  readonly objects: T[];
  /** The sources that failed, in order. */
  readonly setAside: SetAside<S>[];
}

/**
 * Reads every source on its own, so that one damaged object (a formula whose items cannot be
 * decoded, say) does not stop the others from loading. A failed source is logged with `logError`
 * and set aside; the caller keeps it as it is, and never deletes it for having failed.
 * `label` names a source in the log (an object id, not its contents).
 */
export function readEach<S, T>(
  sources: Iterable<S>,
  read: (source: S) => T,
  what: string,
  label?: (source: S) => string,
): EachRead<T, S> {
  const objects: T[] = [];
  const setAside: SetAside<S>[] = [];
  let i = 0;
  for (const source of sources) {
    try {
      objects.push(read(source));
    } catch (error) {
      const name = label ? safeLabel(label, source) : `#${i}`;
      logError(`${what} ${name} could not be read and was set aside`, error);
      setAside.push({ source, error });
    }
    i++;
  }
  return { objects, setAside };
}

function safeLabel<S>(label: (source: S) => string, source: S): string {
  try {
    return label(source);
  } catch {
    return '(unnamed)';
  }
}
