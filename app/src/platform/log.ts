/** The diagnostic log. */
export interface Log {
  info(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

export const consoleLog = {
  info(message: string, detail?: unknown): void {
    // An undefined detail is left out of the call, so the console prints no stray "undefined";
    // null, 0 or "" is still printed.
    console.info(`[vellora] ${message}`, ...(detail === undefined ? [] : [detail]));
  },
  error(message: string, detail?: unknown): void {
    console.error(`[vellora] ${message}`, ...(detail === undefined ? [] : [detail]));
  },
} satisfies Log;
