import { WriteNotAnswered, type WriteHandOver } from "../storage/index.js";
import { isHandOverMessage, type AnsweredWrite, type AskedWrite, type FailureText, type HandOverMessage, type WriteOutcome } from "./write-messages.js";

/** The worker's end of node:cluster's channel to the primary (`process` in a worker). */
export interface PrimaryChannel {
  send(message: HandOverMessage, callback: (error: Error | null) => void): unknown;
  on(event: "message", listener: (message: unknown) => void): unknown;
}

interface Waiting {
  name: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function failureText(error: unknown): FailureText {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === "string" ? { code } : {}) };
  }
  return { name: "Error", message: String(error) };
}

function errorOf(failure: FailureText, name: string): Error {
  if (failure.notAnswered) return new WriteNotAnswered(name);
  const error = new Error(failure.message) as Error & { code?: string };
  error.name = failure.name;
  if (failure.code !== undefined) error.code = failure.code;
  return error;
}

/**
 * A worker's side of the hand-over. Writes asked for in one turn of the event loop go to
 * the primary as one message, in the order they were asked for, and the primary passes
 * them on to the process that writes; that one runs them in its grouped commit, in the
 * order they came, and answers each once its commit is on disk. When this process is told
 * it writes, it runs its own writes itself and those the primary passes to it.
 */
export class ClusterWriteHandOver implements WriteHandOver {
  readonly #channel: PrimaryChannel;
  #writesHere = false;
  #runHere: ((name: string, args: unknown[]) => Promise<unknown>) | null = null;
  #nextId = 1;
  readonly #waiting = new Map<number, Waiting>();
  #asked: AskedWrite[] = [];
  /** Answers for the writes passed to this process, by the process that asked for them. */
  #answers = new Map<number, AnsweredWrite[]>();
  #sendingAsked = false;
  #sendingAnswers = false;
  /** Told to write, but writes it handed over before are still out: see #takeOverOnceDrained. */
  #toldToWrite = false;
  #heldHere: { name: string; args: unknown[]; resolve(value: unknown): void; reject(error: unknown): void }[] = [];
  #othersStopped!: () => void;
  /**
   * Settles when the primary says every other worker has ended, as the service stops: until
   * then the writer goes on writing for them, though it serves no request of its own.
   */
  readonly othersStopped = new Promise<void>((resolve) => (this.#othersStopped = resolve));

  constructor(channel: PrimaryChannel) {
    this.#channel = channel;
    channel.on("message", (message) => {
      if (isHandOverMessage(message)) this.#heard(message);
    });
  }

  get writesHere() {
    return this.#writesHere;
  }

  serve(runHere: (name: string, args: unknown[]) => Promise<unknown>) {
    this.#runHere = runHere;
    this.#send({ vellora: "write-ready" }, () => undefined);
  }

  send(name: string, args: unknown[]): Promise<unknown> {
    if (this.#toldToWrite) return new Promise((resolve, reject) => this.#heldHere.push({ name, args, resolve, reject }));
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      this.#waiting.set(id, { name, resolve, reject });
      this.#asked.push({ id, name, args });
      if (!this.#sendingAsked) {
        this.#sendingAsked = true;
        setImmediate(() => this.#sendAsked());
      }
    });
  }

  #sendAsked() {
    this.#sendingAsked = false;
    const writes = this.#asked;
    this.#asked = [];
    try {
      this.#send({ vellora: "write", writes }, (error) => this.#failAll(writes, error));
    } catch {
      // a write whose arguments cannot be cloned fails alone: the others go one by one
      for (const write of writes) {
        try {
          this.#send({ vellora: "write", writes: [write] }, (error) => this.#failAll([write], error));
        } catch (error) {
          this.#failAll([write], error);
        }
      }
    }
  }

  #send(message: HandOverMessage, failed: (error: unknown) => void) {
    this.#channel.send(message, (error) => {
      if (error) failed(error);
    });
  }

  #failAll(writes: AskedWrite[], error: unknown) {
    for (const { id } of writes) {
      const waiting = this.#waiting.get(id);
      this.#waiting.delete(id);
      waiting?.reject(error);
    }
    this.#takeOverOnceDrained();
  }

  /**
   * Writes this process handed over before it was told to write come back to it through the
   * primary; those asked for since wait until they have all been answered, and only then run
   * here, so that this process's writes still commit in the order it asked for them.
   */
  #takeOverOnceDrained() {
    if (!this.#toldToWrite || this.#writesHere || this.#waiting.size > 0) return;
    this.#writesHere = true;
    const held = this.#heldHere;
    this.#heldHere = [];
    for (const { name, args, resolve, reject } of held) this.#runHereFor(name, args).then(resolve, reject);
  }

  #runHereFor(name: string, args: unknown[]): Promise<unknown> {
    return this.#runHere ? this.#runHere(name, args) : Promise.reject(new Error("this process's storage is not open"));
  }

  #heard(message: HandOverMessage) {
    switch (message.vellora) {
      case "write-here":
        this.#toldToWrite = true;
        this.#takeOverOnceDrained();
        return;
      case "written":
        for (const { id, outcome } of message.answers) this.#settle(id, outcome);
        return;
      case "write":
        this.#runFor(message.from ?? 0, message.writes);
        return;
      case "others-stopped":
        this.#othersStopped();
        return;
      case "write-ready":
        return;
    }
  }

  #settle(id: number, outcome: WriteOutcome) {
    const waiting = this.#waiting.get(id);
    if (!waiting) return;
    this.#waiting.delete(id);
    if (outcome.ok) waiting.resolve(outcome.value);
    else waiting.reject(errorOf(outcome.failure, waiting.name));
    this.#takeOverOnceDrained();
  }

  /** Writes of another process: each joins the grouped commit in the order it came. */
  #runFor(from: number, writes: AskedWrite[]) {
    for (const { id, name, args } of writes) {
      this.#runHereFor(name, args).then(
        (value) => this.#answer(from, { id, outcome: { ok: true, value } }),
        (error: unknown) => this.#answer(from, { id, outcome: { ok: false, failure: failureText(error) } }),
      );
    }
  }

  #answer(to: number, answer: AnsweredWrite) {
    const answers = this.#answers.get(to);
    if (answers) answers.push(answer);
    else this.#answers.set(to, [answer]);
    if (!this.#sendingAnswers) {
      this.#sendingAnswers = true;
      setImmediate(() => this.#sendAnswers());
    }
  }

  #sendAnswers() {
    this.#sendingAnswers = false;
    const all = this.#answers;
    this.#answers = new Map();
    for (const [to, answers] of all) {
      try {
        this.#send({ vellora: "written", to, answers }, () => undefined);
      } catch {
        // a result that cannot be cloned fails its own write, not the others answered with it
        for (const answer of answers) {
          try {
            this.#send({ vellora: "written", to, answers: [answer] }, () => undefined);
          } catch (error) {
            this.#send({ vellora: "written", to, answers: [{ id: answer.id, outcome: { ok: false, failure: failureText(error) } }] }, () => undefined);
          }
        }
      }
    }
  }
}
