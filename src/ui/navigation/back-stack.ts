/**
 * Ties the app's open layers (pages, dialogs, sheets, the loading overlay) to the browser history, so
 * the phone's back gesture and the browser's back button close the top layer.
 *
 * Every registered entry owns one history entry. A back press calls the top entry's `onBack`: it
 * either closes the entry (returns true) or swallows the press (returns false), in which case the
 * history entry is put back. Closing an entry from the app removes it at once and steps the history
 * back; pushes made while such a step is still pending wait for it, so the history never runs ahead.
 */
interface BackEntry {
  /** Handles a back press; true when the entry closed, false when it swallowed the press. */
  onBack(): boolean;
}

interface Registered {
  readonly id: number;
  readonly entry: BackEntry;
}

const STATE_KEY = 'htbDepth';

class BackStack {
  private entries: Registered[] = [];
  private nextId = 1;
  private pendingBacks = 0;
  private queuedPushes = 0;
  private attached = false;
  /** The history depth under the app's first entry (a reload may start above 0). */
  private base = 0;

  private get history(): History | null {
    return typeof window !== 'undefined' ? window.history : null;
  }

  private attach(): void {
    if (this.attached || typeof window === 'undefined') return;
    this.attached = true;
    window.addEventListener('popstate', (event) => this.onPopState(event));
  }

  private pushHistory(): void {
    const h = this.history;
    if (!h) return;
    if (this.pendingBacks > 0) {
      this.queuedPushes++;
      return;
    }
    h.pushState({ [STATE_KEY]: this.absoluteDepth() + 1 }, '');
  }

  private depthOfHistory(): number {
    return this.absoluteDepth() - this.base;
  }

  private absoluteDepth(): number {
    const state = this.history?.state as Record<string, unknown> | null;
    const d = state?.[STATE_KEY];
    return typeof d === 'number' ? d : 0;
  }

  /** Registers an entry above all others; returns the function that removes it from the app side. */
  register(entry: BackEntry): () => void {
    this.attach();
    const reg: Registered = { id: this.nextId++, entry };
    if (this.entries.length === 0 && this.pendingBacks === 0 && this.queuedPushes === 0)
      this.base = this.absoluteDepth();
    this.entries.push(reg);
    this.pushHistory();
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const index = this.entries.indexOf(reg);
      if (index < 0) return;
      this.entries.splice(index, 1);
      this.stepBack();
    };
  }

  private stepBack(): void {
    const h = this.history;
    if (!h) return;
    if (this.queuedPushes > 0) {
      // Its history entry was never pushed.
      this.queuedPushes--;
      return;
    }
    this.pendingBacks++;
    h.back();
  }

  private onPopState(_event: PopStateEvent): void {
    if (this.pendingBacks > 0) {
      this.pendingBacks--;
      if (this.pendingBacks === 0) this.flushQueuedPushes();
      return;
    }
    const target = Math.max(0, this.depthOfHistory());
    // The browser stepped back over the entries above `target`: close them from the top.
    let excess = this.entries.length - target;
    while (excess > 0) {
      const top = this.entries.pop();
      if (!top) break;
      // Taken off first: the owner's remover, called while it closes, then finds nothing to step back.
      const closed = top.entry.onBack();
      if (!closed) {
        // Swallowed: keep the entry and put the history entries back.
        this.entries.push(top);
        for (let i = 0; i < excess; i++)
          this.history?.pushState({ [STATE_KEY]: this.base + target + i + 1 }, '');
        return;
      }
      excess--;
    }
  }

  private flushQueuedPushes(): void {
    const n = this.queuedPushes;
    this.queuedPushes = 0;
    for (let i = 0; i < n; i++) this.history?.pushState({ [STATE_KEY]: this.absoluteDepth() + 1 }, '');
  }

  get size(): number {
    return this.entries.length;
  }

  /** Drops every entry without touching the history; for tests. */
  reset(): void {
    this.base = this.absoluteDepth();
    this.entries = [];
    this.pendingBacks = 0;
    this.queuedPushes = 0;
  }
}

export const backStack = new BackStack();
