import pretty from "pino-pretty";

export const logFormats = ["json", "pretty"] as const;
/** JSON, one object a line, for machines; or lines written for a person at a terminal. */
export type LogFormat = (typeof logFormats)[number];

/**
 * The format the log is written in: as LOG_FORMAT says when it is set; otherwise readable
 * when standard output is a terminal, where someone who just ran `npm start` reads it, and
 * JSON everywhere else (a pipe, a file, a log collector), whose lines a program reads.
 */
export function chooseLogFormat(setting: LogFormat | null, stdoutIsTerminal: boolean): LogFormat {
  return setting ?? (stdoutIsTerminal ? "pretty" : "json");
}

interface LogLine {
  msg?: string;
  reqId?: string;
  method?: string;
  url?: string;
  res?: { statusCode?: number };
  ms?: number;
}

/** A request's line as a person reads it: what was asked, how it was answered, how long it took. */
function readableMessage(line: LogLine): string {
  if (line.msg === "request" && line.method !== undefined) {
    return `${line.method} ${line.url ?? ""} ${line.res?.statusCode ?? ""} ${line.ms ?? 0} ms`;
  }
  return line.reqId === undefined ? (line.msg ?? "") : `${line.msg ?? ""} (request ${line.reqId})`;
}

/**
 * The service's lines, JSON as they are built, turned into readable ones (time, level,
 * message) on `destination`, in colour when it is a terminal. Written as they come: a
 * person at a terminal reads a few lines a second, and the JSON path keeps the batches.
 */
export function readableLines(destination: number | NodeJS.WritableStream = 1, colorize = process.stdout.isTTY === true) {
  return pretty({
    destination,
    colorize,
    sync: true,
    translateTime: "SYS:HH:MM:ss.l",
    // what the message says already, or what only a program needs
    ignore: "pid,hostname,reqId,method,url,res,ms",
    messageFormat: (line) => readableMessage(line as LogLine),
  });
}
