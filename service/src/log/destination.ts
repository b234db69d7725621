import pino from "pino";

/** How long a log line may wait in the buffer when traffic is too light to fill it. */
const flushEveryMs = 1000;

/**
 * Standard output written off the request path: lines gather in a buffer and go out
 * in large asynchronous writes, so a request never waits for the terminal or the pipe
 * that reads the log. What is still buffered is written synchronously when the process
 * exits, however it exits through `process.exit`.
 */
export function asyncStdout(): pino.DestinationStream {
  const destination = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  const timer = setInterval(() => destination.flush(), flushEveryMs);
  timer.unref();
  process.once("exit", () => {
    clearInterval(timer);
    try {
      destination.flushSync();
    } catch {
      // standard output is gone already; nothing can be written anywhere
    }
  });
  return destination;
}
