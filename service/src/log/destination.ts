import pino from "pino";

/**
 * A pipe takes at most this many bytes in one piece (PIPE_BUF): a write no longer than
 * this is never cut into by another process writing to the same pipe.
 */
const atomicWriteBytes = 4096;
const flushEveryMs = 100;

/** Where the batched lines go: a destination that writes off the request path. */
interface LineSink {
  write(text: string): unknown;
  flushSync(): void;
}

/**
 * Gathers log lines into batches of whole lines, each short enough to be one atomic
 * write, and hands each batch on at once when the next line would not fit, or after a
 * tenth of a second at the latest. Handing on a line costs more than building it, so a
 * busy service hands on one batch for several lines; a quiet one still shows each line
 * within the tenth of a second.
 */
export class LineBatches {
  #pending = "";
  #pendingBytes = 0;
  readonly #timer: NodeJS.Timeout;

  constructor(private readonly sink: LineSink) {
    this.#timer = setInterval(() => this.flush(), flushEveryMs);
    this.#timer.unref();
  }

  write(line: string): boolean {
    // counted in bytes, as the pipe counts them: a line of plain text is as many bytes as
    // characters, so a batch holds three times the lines a count of the worst case would let in
    const bytes = Buffer.byteLength(line);
    if (this.#pendingBytes + bytes > atomicWriteBytes) this.flush();
    this.#pending += line;
    this.#pendingBytes += bytes;
    return true;
  }

  flush(): void {
    if (this.#pending === "") return;
    const batch = this.#pending;
    this.#pending = "";
    this.#pendingBytes = 0;
    this.sink.write(batch);
  }

  /** Writes what is gathered and what the sink holds, before the process ends. */
  flushSync(): void {
    this.flush();
    this.sink.flushSync();
  }
}

/**
 * The log's destination at `dest` (a file descriptor or a path): lines in batches,
 * written on the thread pool so a request never waits for the terminal or the pipe that
 * reads the log. Batches written while one is under way gather for the next write, at
 * most 4 KiB of whole lines, so the lines of several service processes sharing one
 * output never cut into each other. What is still gathered is written synchronously
 * when the process exits through `process.exit`.
 */
export function logDestination(dest: number | string): LineBatches {
  const lines = new LineBatches(pino.destination({ dest, sync: false, minLength: 0, maxWrite: atomicWriteBytes }));
  process.once("exit", () => {
    try {
      lines.flushSync();
    } catch {
      // the output is gone already; nothing can be written anywhere
    }
  });
  return lines;
}

/** Standard output, as the service's log. */
export function asyncStdout(): LineBatches {
  return logDestination(1);
}
