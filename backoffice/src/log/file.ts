// The access log's file. Writing it must never hold up an answer: lines are written in the background in blocks,
// one write at a time, and when the file cannot be written (a full disk, a file-size limit, a removed folder) they
// are kept up to a bound and then dropped, the terminal is told once, and writing is tried again every few seconds.
import { closeSync, mkdirSync, openSync, write, writeSync } from 'node:fs';
import { dirname } from 'node:path';

// Lines kept while the file cannot be written; more are dropped (and counted).
const MAX_BUFFERED_BYTES = 1024 * 1024;
// A block is written at once from this size, else after a short while, so the file follows the service closely.
const BLOCK_BYTES = 64 * 1024;
const BLOCK_MS = 100;
const RETRY_MS = 2000;

/** Why a write failed, for a person: the code and the system's words. */
function reasonOf(error: unknown): string {
  const { code, message } = error as NodeJS.ErrnoException;
  return code
    ? `${code}: ${message.replace(/^[A-Z0-9_]+: /, '').replace(/, \w+( '.*')?$/, '')}`
    : String(error);
}

export class LogFile {
  private fd: number | null = null;
  private chunks: string[] = [];
  private bytes = 0;
  private lines = 0;
  private writing = false;
  private timer: NodeJS.Timeout | null = null;
  private failing = false;
  private dropped = 0;
  private closed = false;

  /** `report` tells a person (the terminal) when writing fails and when it works again. */
  constructor(
    readonly path: string,
    private readonly report: (message: string) => void,
  ) {}

  /** Adds a line (ending in a newline); never throws and never waits. */
  write(line: string): boolean {
    if (this.closed) return false;
    if (this.bytes + line.length > MAX_BUFFERED_BYTES) {
      this.dropped += 1;
      return false;
    }
    this.chunks.push(line);
    this.bytes += line.length;
    this.lines += 1;
    if (this.failing || this.writing) return true;
    if (this.bytes >= BLOCK_BYTES) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), BLOCK_MS).unref();
    return true;
  }

  /** Writes what is buffered before the process ends: one try, never a wait on a failing file. */
  flushSync(): void {
    if (this.fd === null || this.bytes === 0 || this.failing) return;
    try {
      let data = Buffer.from(this.chunks.join(''));
      while (data.length > 0) {
        const written = writeSync(this.fd, data);
        if (written <= 0) break;
        data = data.subarray(written);
      }
      this.chunks = [];
      this.bytes = 0;
      this.lines = 0;
    } catch {
      // The process is ending: what could not be written is lost, as it would be on a failing disk anyway.
    }
  }

  /** Writes what it can, then closes the file. */
  close(): void {
    this.flushSync();
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }

  private open(): boolean {
    try {
      mkdirSync(dirname(this.path), { recursive: true });
      this.fd = openSync(this.path, 'a');
      return true;
    } catch (error) {
      this.fail(error, []);
      return false;
    }
  }

  private flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.writing || this.bytes === 0 || this.closed) return;
    if (this.fd === null && !this.open()) return;
    const batch = this.chunks;
    const lines = this.lines;
    this.chunks = [];
    this.bytes = 0;
    this.lines = 0;
    this.writing = true;
    this.writeOut(Buffer.from(batch.join('')), lines, batch);
  }

  private writeOut(data: Buffer, lines: number, batch: string[]): void {
    write(this.fd!, data, 0, data.length, null, (error, written) => {
      if (error) {
        this.writing = false;
        this.fail(error, batch);
        return;
      }
      if (written < data.length) {
        this.writeOut(data.subarray(written), lines, batch);
        return;
      }
      this.writing = false;
      if (this.failing) {
        this.failing = false;
        const dropped = this.dropped;
        this.dropped = 0;
        this.report(
          `Access log ${this.path}: written again` +
            (dropped ? ` (${dropped} line${dropped === 1 ? '' : 's'} dropped meanwhile).` : '.'),
        );
      }
      if (this.bytes >= BLOCK_BYTES) this.flush();
      else if (this.bytes > 0) this.timer ??= setTimeout(() => this.flush(), BLOCK_MS).unref();
    });
  }

  /** A batch could not be written: it is dropped, the terminal hears it once, and writing is tried again later. */
  private fail(error: unknown, batch: string[]): void {
    this.dropped += batch.length;
    if (!this.failing) {
      this.failing = true;
      this.report(
        `Access log ${this.path}: cannot be written (${reasonOf(error)}); its lines are dropped until it can, ` +
          'and the service answers as before.',
      );
    }
    this.timer ??= setTimeout(() => {
      this.timer = null;
      this.retry();
    }, RETRY_MS).unref();
  }

  private retry(): void {
    if (this.closed) return;
    if (this.fd === null && !this.open()) return;
    // A write tells whether the file works again: with nothing buffered yet, the next try is after a while more.
    if (this.bytes === 0) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.retry();
      }, RETRY_MS).unref();
      return;
    }
    this.flush();
  }
}
