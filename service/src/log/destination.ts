import pino from "pino";

/**
 * How log lines are written: off the request path, in batches. Each write goes to the
 * thread pool and carries the lines gathered since the last, at least 3 KiB of them or
 * whatever a tenth of a second gathered, so a busy service makes one write per dozen
 * lines and not one per request, and a quiet one still shows each line at once to the
 * eye. A write holds only whole lines and at most 4 KiB, the most a pipe takes in one
 * piece, so the lines of several service processes sharing one output never cut into
 * each other.
 */
export const logWrites = { sync: false, minLength: 3072, maxWrite: 4096, periodicFlush: 100 } as const;

/** The log's destination at `dest` (a file descriptor or a path); what is still buffered is written when the process exits through `process.exit`. */
export function logDestination(dest: number | string): pino.DestinationStream {
  const destination = pino.destination({ dest, ...logWrites });
  process.once("exit", () => {
    try {
      destination.flushSync();
    } catch {
      // the output is gone already; nothing can be written anywhere
    }
  });
  return destination;
}

/** Standard output, as the service's log. */
export function asyncStdout(): pino.DestinationStream {
  return logDestination(1);
}
