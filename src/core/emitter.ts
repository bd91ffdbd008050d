/**
 * The listeners of one kind of change. Each change tells the listeners there were when it began, so
 * that a listener may remove itself, or add another, while it is told.
 */
export class Emitter<T = void> {
  private readonly listeners = new Set<(value: T) => void>();

  /** Adds `listener`; answers the function that removes it again. */
  readonly on = (listener: (value: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  emit(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  /** Removes every listener, as an owner does when it is disposed. */
  clear(): void {
    this.listeners.clear();
  }
}
