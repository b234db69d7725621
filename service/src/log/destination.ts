import pino from "pino";

/**
 * Standard output written off the request path: each write goes to the thread pool,
 * and lines logged while one is under way gather for the next, so a request never
 * waits for the terminal or the pipe that reads the log. A write holds only whole
 * lines and at most 4 KiB, the most a pipe takes in one piece, so the lines of several
 * service processes sharing one output never cut into each other. What is still
 * buffered is written synchronously when the process exits through `process.exit`.
 */
export function asyncStdout(): pino.DestinationStream {
  const destination = pino.destination({ dest: 1, sync: false, minLength: 0, maxWrite: 4096 });
  process.once("exit", () => {
    try {
      destination.flushSync();
    } catch {
      // standard output is gone already; nothing can be written anywhere
    }
  });
  return destination;
}
