import type { IncomingHttpHeaders } from 'node:http';
import { type Readable, Transform } from 'node:stream';
import busboy from 'busboy';
import { UploadRefused } from './upload-token.js';

/** What a form upload says before its file. */
export interface FormHead {
  /** The fields before the file part, by name (the first of a name counts). */
  readonly fields: ReadonlyMap<string, string>;
  /** Whether a file part follows (false: the form ended without one). */
  readonly hasFile: boolean;
  /**
   * The fewest bytes the body can hold besides the file's content (its parts' delimiters and least
   * headers, the fields, the closing delimiter): the body's length less this bounds the file's.
   */
  readonly bytesBesideFile: number;
  /**
   * The most bytes the body holds besides the file's content when, as the published form has it,
   * nothing but the closing delimiter follows the file: what had arrived when the file's headers
   * were read, and the delimiter. The body's length less this bounds the file's from below.
   */
  readonly mostBytesBesideFile: number;
}

export interface FormUploadOptions {
  /** Most bytes of the whole body. */
  readonly maxBytes: number;
  /** The least rate the body must arrive at, measured over each window while it is read. */
  readonly minBytesPerSecond: number;
  readonly windowSeconds: number;
  /** Told of every chunk of the body as it arrives. */
  readonly onBytes: (bytes: number) => void;
}

/** Fields that decide where and how a file is stored: they must come before it. */
const leadingFields = new Set(['token', 'key']);

/** The least header text of a part: `content-disposition:form-data;name=`. */
const leastPartHeader = 'content-disposition:form-data;name='.length;

function boundaryOf(headers: IncomingHttpHeaders): string {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(headers['content-type'] ?? '');
  return match?.[1] ?? match?.[2] ?? '';
}

/**
 * A form upload read as a stream, in the order of the published form: the fields first, then the
 * file. The fields before the file are had without reading the file (`head`); the file is then read
 * a chunk at a time (`readFile`), never held whole. The body is counted as it arrives, refused past
 * its most bytes, and cut off (408) when it arrives slower than the least rate while it is read
 * (never while the service itself holds it, checking what came before the file).
 */
export class FormUpload {
  private readonly parser: busboy.Busboy;
  private readonly counter: Transform;
  private readonly fields = new Map<string, string>();
  private readonly boundary: string;
  private bytesBefore = 0;
  private arrived = 0;
  private arrivedAtFile = 0;
  private file: Readable | null = null;
  private formEnded = false;
  private failure: UploadRefused | null = null;
  private readonly waiters = new Set<(e: UploadRefused | null) => void>();
  private reading = true;
  private windowBytes = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly input: Readable,
    headers: IncomingHttpHeaders,
    options: FormUploadOptions,
  ) {
    this.boundary = boundaryOf(headers);
    try {
      this.parser = busboy({
        headers,
        limits: { fieldNameSize: 100, fieldSize: 16 * 1024, fields: 32, files: 1, parts: 40 },
      });
    } catch {
      throw new UploadRefused(400, 'the request is not a form upload');
    }
    this.counter = new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        this.arrived += chunk.length;
        this.windowBytes += chunk.length;
        if (this.arrived > options.maxBytes) return done(new UploadRefused(413, 'file too large'));
        options.onBytes(chunk.length);
        done(null, chunk);
      },
    });
    this.parser.on('field', (name, value, info) => this.field(name, value, info.valueTruncated));
    this.parser.on('file', (name, stream, info) => this.fileStarts(name, stream, info.filename));
    this.parser.on('filesLimit', () => this.fail(new UploadRefused(400, 'a form upload carries one file')));
    this.parser.on('partsLimit', () => this.fail(new UploadRefused(400, 'the form has too many parts')));
    this.parser.on('fieldsLimit', () => this.fail(new UploadRefused(400, 'the form has too many fields')));
    this.parser.on('close', () => {
      this.formEnded = true;
      this.reading = false;
      this.wake(null);
    });
    this.parser.on('error', () => this.fail(new UploadRefused(400, 'the request is not a form upload')));
    this.counter.on('error', (e) =>
      this.fail(e instanceof UploadRefused ? e : new UploadRefused(400, 'the request body was cut off')),
    );
    input.on('error', () => this.fail(new UploadRefused(400, 'the request body was cut off')));
    input.on('close', () => {
      if (!input.readableEnded) this.fail(new UploadRefused(400, 'the request body was cut off'));
    });
    input.on('end', () => {
      this.reading = false;
    });
    const windowMs = options.windowSeconds * 1000;
    const least = options.minBytesPerSecond * options.windowSeconds;
    this.timer = setInterval(() => {
      if (this.reading && this.windowBytes < least)
        this.fail(new UploadRefused(408, 'the upload arrived too slowly'));
      this.windowBytes = 0;
    }, windowMs);
    this.timer.unref();
    input.pipe(this.counter).pipe(this.parser);
  }

  /** The fields before the file; the file is not read until `readFile`. */
  async head(): Promise<FormHead> {
    await this.until(() => this.file !== null || this.formEnded);
    // The service checks the head now: the time it takes is not the sender's.
    this.reading = false;
    this.windowBytes = 0;
    const closing = this.boundary.length + 6;
    return {
      fields: this.fields,
      hasFile: this.file !== null,
      bytesBesideFile: this.bytesBefore + closing,
      mostBytesBesideFile: this.arrivedAtFile + closing,
    };
  }

  /**
   * Reads the file, handing each chunk to `take` (awaited before the next is read), then the rest
   * of the form; the number of the file's bytes.
   */
  async readFile(take: (chunk: Buffer) => Promise<void> | void): Promise<number> {
    const file = this.file;
    if (file === null) throw new UploadRefused(400, 'file is missing');
    this.reading = !this.formEnded;
    this.windowBytes = 0;
    let bytes = 0;
    try {
      for await (const chunk of file) {
        this.check();
        bytes += (chunk as Buffer).length;
        await take(chunk as Buffer);
      }
    } catch (e) {
      this.check();
      throw e;
    }
    await this.until(() => this.formEnded);
    return bytes;
  }

  /** Stops reading; what is left of the body is not read. */
  close(): void {
    clearInterval(this.timer);
    this.reading = false;
    this.input.unpipe(this.counter);
    this.counter.unpipe(this.parser);
    this.file?.resume();
  }

  private field(name: string, value: string, truncated: boolean): void {
    if (this.file !== null) {
      if (leadingFields.has(name))
        this.fail(new UploadRefused(400, `the form's "${name}" field must come before its file`));
      return;
    }
    if (truncated) {
      this.fail(new UploadRefused(400, `the form's "${name}" field is too long`));
      return;
    }
    if (!this.fields.has(name)) this.fields.set(name, value);
    this.bytesBefore += this.partBytes(name) + Buffer.byteLength(value) + 2;
  }

  private fileStarts(name: string, stream: Readable, filename: string | undefined): void {
    if (name !== 'file' || this.file !== null) {
      stream.resume();
      this.fail(new UploadRefused(400, 'a form upload carries one file, in its "file" field'));
      return;
    }
    if (!this.fields.has('token')) {
      stream.resume();
      this.fail(new UploadRefused(400, `the form's "token" field must come before its file`));
      return;
    }
    // Its failure is the form's, reported where the file is read.
    stream.on('error', () => {});
    this.file = stream;
    // The parser has not been handed more than has arrived: the file's content starts no later.
    this.arrivedAtFile = this.arrived;
    this.bytesBefore +=
      this.partBytes(name) + (filename === undefined ? 0 : ';filename='.length + Buffer.byteLength(filename));
    this.wake(null);
  }

  /** The fewest bytes of a part's delimiter and headers. */
  private partBytes(name: string): number {
    return this.boundary.length + 4 + leastPartHeader + Buffer.byteLength(name) + 4;
  }

  private fail(error: UploadRefused): void {
    if (this.failure) return;
    this.failure = error;
    this.close();
    this.file?.destroy(error);
    this.wake(error);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }

  private wake(error: UploadRefused | null): void {
    for (const waiter of [...this.waiters]) waiter(error);
  }

  private async until(done: () => boolean): Promise<void> {
    while (true) {
      this.check();
      if (done()) return;
      await new Promise<void>((resolve) => {
        const waiter = () => {
          this.waiters.delete(waiter);
          resolve();
        };
        this.waiters.add(waiter);
      });
    }
  }
}
