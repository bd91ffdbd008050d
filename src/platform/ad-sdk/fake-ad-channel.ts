import type { AdArguments, AdChannel, AdMethod, AdMethodHandler, FeedAdViewParams } from './ad-channel';

/** One command as the fake received it. */
export interface FakeAdCall {
  readonly method: AdMethod;
  readonly args: AdArguments | undefined;
}

/** Answers a command; a thrown error or a rejected promise makes the command fail. */
export type FakeAdAnswer = (args: AdArguments | undefined) => unknown;

/**
 * An ad SDK for tests: records every command, answers by script, and lets the test send events on
 * the event channel and calls on the per-ad channels.
 */
export class FakeAdChannel implements AdChannel {
  readonly sdkAvailable = true;
  readonly calls: FakeAdCall[] = [];
  readonly handlers = new Map<string, AdMethodHandler>();
  /** The embedded feed-ad views made so far, with their parameters. */
  readonly feedViews: { viewId: number; params: FeedAdViewParams; removed: boolean }[] = [];
  private readonly answers = new Map<AdMethod, FakeAdAnswer>();
  private readonly listeners = new Set<(event: unknown) => void>();
  private nextViewId = 1;

  answer(method: AdMethod, answer: FakeAdAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** The methods of the commands received so far, in order. */
  get methods(): AdMethod[] {
    return this.calls.map((c) => c.method);
  }

  callsOf(method: AdMethod): FakeAdCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  async invoke(method: AdMethod, args?: AdArguments): Promise<unknown> {
    this.calls.push({ method, args });
    const answer = this.answers.get(method);
    return answer ? await answer(args) : null;
  }

  listenEvents(onEvent: (event: unknown) => void): () => void {
    this.listeners.add(onEvent);
    return () => this.listeners.delete(onEvent);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Sends an event to every listener; a listener's error is thrown to the caller. */
  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  setMethodHandler(channelName: string, handler: AdMethodHandler): void {
    this.handlers.set(channelName, handler);
  }

  /** A call from the native side on a per-ad channel. */
  call(channelName: string, method: string, args?: unknown): void {
    const handler = this.handlers.get(channelName);
    if (!handler) throw new Error(`No handler on ${channelName}`);
    handler(method, args);
  }

  createFeedAdView(
    _host: HTMLElement,
    params: FeedAdViewParams,
    onCreated: (viewId: number) => void,
  ): () => void {
    const view = { viewId: this.nextViewId++, params, removed: false };
    this.feedViews.push(view);
    onCreated(view.viewId);
    return () => {
      view.removed = true;
    };
  }
}
