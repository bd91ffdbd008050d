import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { fillPictureReferences, type PictureFiles, sweepAllPictureRemovals } from './picture-references.js';

/** How often the marked pictures whose grace has passed are swept. */
const sweepEveryMs = 3600 * 1000;

/** How long a file being received may go unwritten before the sweep takes it for abandoned. */
const abandonedAfterMs = 24 * 3600 * 1000;

/** The picture store as the upkeep uses it. */
export interface UpkeptFiles extends PictureFiles {
  removeAbandonedFiles(idleMs: number): Promise<number>;
}

/** How long a failed step waits before it is tried again. */
const retryAfterMs = 60 * 1000;

/**
 * The service's background work on pictures: it fills in the references of the rows stored before
 * they were kept, a batch at a time with other work between, and then sweeps the marked pictures
 * every hour, and the files that uploads cut off by a process's end left half-received. Each step is a short transaction; a failed one is logged and tried again later.
 */
export class PictureUpkeep {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<unknown> = Promise.resolve();
  private stopped = false;
  private markFilled!: () => void;
  /** Settles once every reference of the rows from before is filled in. */
  readonly filled = new Promise<void>((resolve) => {
    this.markFilled = resolve;
  });

  constructor(
    private readonly db: Kysely<Database>,
    private readonly files: UpkeptFiles,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    this.later(0, () => this.fill());
  }

  /** Removes the marked pictures that are due and that nothing names, once the references are filled in. */
  async sweep(): Promise<number> {
    await this.filled;
    return this.sweepOnce();
  }

  private async sweepOnce(): Promise<number> {
    const swept = await sweepAllPictureRemovals(this.db, this.files, this.now());
    await this.files.removeAbandonedFiles(abandonedAfterMs);
    return swept;
  }

  /** Ends the work; what runs is finished first. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    await this.running;
  }

  private async fill(): Promise<void> {
    if (!(await fillPictureReferences(this.db))) {
      this.markFilled();
      this.later(0, () => this.sweepAndRepeat());
      return;
    }
    this.later(0, () => this.fill());
  }

  private async sweepAndRepeat(): Promise<void> {
    await this.sweepOnce();
    this.later(sweepEveryMs, () => this.sweepAndRepeat());
  }

  /** Runs the step after the delay (0: once other work waiting has had its turn). */
  private later(delayMs: number, step: () => Promise<void>): void {
    if (this.stopped) return;
    const run = () => {
      this.timer = null;
      if (this.stopped) return;
      this.running = step().catch((e: unknown) => {
        this.log(
          `Picture upkeep failed, tried again in a minute: ${e instanceof Error ? e.message : String(e)}`,
        );
        this.later(retryAfterMs, step);
      });
    };
    this.timer = setTimeout(run, delayMs);
    this.timer.unref();
  }
}
