import { isHandOverMessage, type AnsweredWrite, type AskedWrite, type HandOverMessage } from "./write-messages.js";

/** What the relay needs of a node:cluster worker, as the primary sees it. */
export interface RelayedWorker {
  readonly id: number;
  readonly process: { readonly pid?: number | undefined };
  send(message: HandOverMessage, callback: (error: Error | null) => void): unknown;
  isConnected(): boolean;
  on(event: "message", listener: (message: unknown) => void): unknown;
}

/**
 * The primary's part of the hand-over on a SQLite file shared by several workers: one
 * worker writes for all, and the primary passes the others' writes to it and its answers
 * back. The writer is the worker that has run longest (the first one ready at the start):
 * a worker, not the primary, so that a fault in a write costs one process, which the
 * primary replaces, while the others answer its unanswered writes with a failure; a dying
 * primary would take every worker with it. When the writer ends, every write it had been
 * given and not answered fails as not answered (it may have committed, but was never
 * answered as done), and the longest-running worker left writes from then on, at once.
 */
export class WriteRelay {
  readonly #announce: (line: string) => void;
  readonly #ready: RelayedWorker[] = [];
  #writer: RelayedWorker | null = null;
  /** Writes that came while no worker wrote, in the order they came. */
  #held: { from: RelayedWorker; writes: AskedWrite[] }[] = [];
  /** The writes given to the writer and not yet answered, by the worker that asked. */
  readonly #given = new Map<number, { worker: RelayedWorker; ids: Set<number> }>();
  #stopping = false;

  constructor(announce: (line: string) => void) {
    this.#announce = announce;
  }

  get writer(): RelayedWorker | null {
    return this.#writer;
  }

  watch(worker: RelayedWorker) {
    worker.on("message", (message) => {
      if (isHandOverMessage(message)) this.#heard(worker, message);
    });
  }

  #heard(worker: RelayedWorker, message: HandOverMessage) {
    switch (message.vellora) {
      case "write-ready":
        this.#ready.push(worker);
        if (!this.#writer) this.#choose();
        return;
      case "write":
        this.#give(worker, message.writes);
        return;
      case "written":
        if (worker === this.#writer && message.to !== undefined) this.#pass(message.to, message.answers);
        return;
      case "write-here":
      case "others-stopped":
        return;
    }
  }

  #give(from: RelayedWorker, writes: AskedWrite[]) {
    const writer = this.#writer;
    if (!writer) {
      this.#held.push({ from, writes });
      return;
    }
    let given = this.#given.get(from.id);
    if (!given) this.#given.set(from.id, (given = { worker: from, ids: new Set() }));
    for (const { id } of writes) given.ids.add(id);
    post(writer, { vellora: "write", from: from.id, writes });
  }

  #pass(to: number, answers: AnsweredWrite[]) {
    const given = this.#given.get(to);
    if (!given) return;
    for (const { id } of answers) given.ids.delete(id);
    post(given.worker, { vellora: "written", answers });
  }

  /** A worker ended (as the cluster's `exit` tells). */
  ended(worker: RelayedWorker) {
    const at = this.#ready.indexOf(worker);
    if (at >= 0) this.#ready.splice(at, 1);
    this.#held = this.#held.filter((held) => held.from !== worker);
    if (worker !== this.#writer) {
      this.#given.delete(worker.id);
      return;
    }
    this.#writer = null;
    for (const { worker: asker, ids } of this.#given.values()) {
      if (ids.size === 0 || !asker.isConnected()) continue;
      const answers = [...ids].map((id) => ({ id, outcome: { ok: false as const, failure: { name: "WriteNotAnswered", message: "", notAnswered: true as const } } }));
      post(asker, { vellora: "written", answers });
    }
    this.#given.clear();
    if (!this.#stopping) this.#choose();
  }

  /**
   * The service stops: every worker was told to. The writer goes on writing for the others
   * until they have all ended, and is then told so (`stillRunning`: the workers not yet ended).
   */
  stop(stillRunning: readonly RelayedWorker[]) {
    this.#stopping = true;
    const writer = this.#writer;
    if (writer && stillRunning.every((worker) => worker === writer)) post(writer, { vellora: "others-stopped" });
  }

  #choose() {
    const next = this.#ready.find((worker) => worker.isConnected());
    if (!next) return;
    this.#writer = next;
    post(next, { vellora: "write-here" });
    this.#announce(`service process ${next.process.pid} writes for all of them`);
    const held = this.#held;
    this.#held = [];
    for (const { from, writes } of held) this.#give(from, writes);
  }
}

/**
 * A message to a worker that may be ending: one whose channel has closed misses it, and its
 * exit, which the relay hears of next, settles what it was owed.
 */
function post(worker: RelayedWorker, message: HandOverMessage) {
  if (!worker.isConnected()) return;
  try {
    worker.send(message, () => undefined);
  } catch {
    // the channel closed as it was written to
  }
}
