import { UploadRefused } from './upload-token.js';

/** The bounds of the bytes being received. */
export interface InFlightBounds {
  /** Bytes one client may have in flight at once. */
  readonly perClient: number;
  /** Bytes the process has in flight at once, of bodies whose token has passed. */
  readonly perProcess: number;
  /** The least rate a body arrives at, which bounds how long a body may hold its place. */
  readonly minBytesPerSecond: number;
}

/**
 * The bytes of form uploads being received, per client and in the whole process. A body counts
 * for its client from the moment it is let in, by the length it states (or the most it may have);
 * for the process only once its token has passed, so that bodies without a valid token, however
 * many and however slow, cannot fill the process's bound. A body alone is always let in: a bound
 * smaller than one upload refuses only the others.
 */
export class UploadsInFlight {
  private readonly byClient = new Map<string, Set<UploadInFlight>>();
  private passed = 0;

  constructor(private readonly bounds: InFlightBounds) {}

  /** The bytes the client's bodies hold. */
  clientBytes(client: string): number {
    let sum = 0;
    for (const body of this.byClient.get(client) ?? []) sum += body.bytes;
    return sum;
  }

  /** The bytes the process's bodies past their token hold. */
  processBytes(): number {
    return this.passed;
  }

  /**
   * Lets a body of at most `bytes` in for the client, or refuses it with 429 and the wait until
   * the client's bodies in flight, at the rate they arrive, have made room.
   */
  admit(client: string, bytes: number): UploadInFlight {
    const bodies = this.byClient.get(client) ?? new Set<UploadInFlight>();
    const held = this.clientBytes(client);
    if (bodies.size > 0 && held + bytes > this.bounds.perClient) {
      const seconds = this.waitSeconds(bodies, held + bytes - this.bounds.perClient);
      throw new UploadRefused(429, `uploads from this client are in progress; try again in ${seconds} s`, {
        'Retry-After': String(seconds),
      });
    }
    const body = new UploadInFlight(
      bytes,
      (b) => this.leave(client, b),
      (b) => this.pass(b),
    );
    bodies.add(body);
    this.byClient.set(client, bodies);
    return body;
  }

  /** Seconds until enough of the bodies are done to free `needed` bytes, each at its own rate (at least the least rate). */
  private waitSeconds(bodies: ReadonlySet<UploadInFlight>, needed: number): number {
    const finishes = [...bodies]
      .map((body) => ({ bytes: body.bytes, seconds: body.secondsLeft(this.bounds.minBytesPerSecond) }))
      .sort((a, b) => a.seconds - b.seconds);
    let freed = 0;
    for (const { bytes, seconds } of finishes) {
      freed += bytes;
      if (freed >= needed) return Math.max(1, Math.ceil(seconds));
    }
    return Math.max(1, Math.ceil(finishes[finishes.length - 1]?.seconds ?? 1));
  }

  private pass(body: UploadInFlight): void {
    if (this.passed > 0 && this.passed + body.bytes > this.bounds.perProcess)
      throw new UploadRefused(503, 'the service is receiving too many uploads; try again soon');
    this.passed += body.bytes;
  }

  private leave(client: string, body: UploadInFlight): void {
    const bodies = this.byClient.get(client);
    bodies?.delete(body);
    if (bodies?.size === 0) this.byClient.delete(client);
    if (body.tokenPassed) this.passed -= body.bytes;
  }
}

/** One body in flight: what it may hold, what has come of it. */
export class UploadInFlight {
  private received = 0;
  private readonly started = performance.now();
  private ended = false;
  tokenPassed = false;

  constructor(
    readonly bytes: number,
    private readonly onEnd: (body: UploadInFlight) => void,
    private readonly onPass: (body: UploadInFlight) => void,
  ) {}

  arrived(bytes: number): void {
    this.received += bytes;
  }

  /** Counts the body in the process's bound from now on, or refuses it with 503. */
  passToken(): void {
    if (this.tokenPassed || this.ended) return;
    this.onPass(this);
    this.tokenPassed = true;
  }

  /** The seconds until the rest has come, at the rate so far (at least `minRate`). */
  secondsLeft(minRate: number): number {
    const elapsed = Math.max(0.001, (performance.now() - this.started) / 1000);
    const rate = Math.max(minRate, this.received / elapsed);
    return Math.max(0, this.bytes - this.received) / rate;
  }

  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.onEnd(this);
  }
}
