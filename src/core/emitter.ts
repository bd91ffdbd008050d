/**
 * The listeners of one kind of change. Each change tells the listeners there were when it began, so
 * that a listener may remove itself, or add another, while it is told.
 *
 * The emitter also counts its changes: `subscribe` and `getVersion` are the pair React's
 * `useSyncExternalStore` takes, so a mutable model that publishes through an emitter redraws its
 * view without keeping a counter of its own.
 */
export class Emitter<T = void> {
  private readonly listeners = new Set<(value: T) => void>();
  private version = 0;

  /** Adds `listener`; answers the function that removes it again. */
  readonly on = (listener: (value: T) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** `on` for a listener that only needs to know that something changed. */
  readonly subscribe = (listener: () => void): (() => void) => this.on(() => listener());

  /** Grows by one with every change; a view redraws when it differs from the one it drew. */
  readonly getVersion = (): number => this.version;

  emit(value: T): void {
    this.version++;
    for (const listener of [...this.listeners]) listener(value);
  }

  /** Removes every listener, as an owner does when it is disposed. */
  clear(): void {
    this.listeners.clear();
  }
}
