import pg from "pg";
import { runLean, type LeanStatement, type LeanValue } from "./lean-statement.js";

/** What the hot reads run their statements on: the pool, or a few pipelined connections. */
export interface StatementRunner {
  /** The statement's first row, or undefined when it returns none. */
  run<Row>(statement: LeanStatement, values: readonly LeanValue[]): Promise<Row | undefined>;
}

/** The hot reads on the pool: each statement takes a connection for its round trip. */
export function poolRunner(pool: pg.Pool): StatementRunner {
  return {
    async run<Row>(statement: LeanStatement, values: readonly LeanValue[]) {
      const client = await pool.connect();
      try {
        const row = await runLean<Row>(client, statement, values);
        client.release();
        return row;
      } catch (error) {
        // a connection that failed is not handed out again
        client.release(error instanceof Error ? error : true);
        throw error;
      }
    },
  };
}

/**
 * A few connections of their own, each carrying the statements of many requests at once:
 * a statement is sent as soon as it is asked for, without waiting for the ones before it
 * to be answered. Through a pool each statement holds a connection for its whole round
 * trip, so the database wakes for every statement and answers it alone; here it reads
 * the statements that arrived together in one go and the service reads their answers
 * together. Only single statements outside any transaction belong here: each one is its
 * own transaction, and a failing one fails only itself.
 *
 * A connection that fails is dropped, with the statements it carried, and the next
 * statement opens a new one.
 */
interface Slot {
  client: pg.Client;
  ready: boolean;
  opening: Promise<pg.Client>;
  /** The socket's writes are held until the end of this turn of the event loop. */
  corked: boolean;
}

/** The socket under a client; the driver writes each statement's messages to it. */
function socketOf(client: pg.Client): { cork(): void; uncork(): void } {
  return (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;
}

export class PipelinedConnections implements StatementRunner {
  readonly #slots: (Slot | undefined)[];
  #next = 0;
  #closed = false;

  constructor(
    private readonly config: pg.ClientConfig,
    count: number,
  ) {
    this.#slots = Array.from({ length: count }, () => undefined);
  }

  run<Row>(statement: LeanStatement, values: readonly LeanValue[]): Promise<Row | undefined> {
    if (this.#closed) return Promise.reject(new Error("the pipelined connections are closed"));
    const index = this.#next;
    this.#next = (index + 1) % this.#slots.length;
    const slot = this.#slots[index] ?? this.#open(index);
    if (!slot.ready) return slot.opening.then((client) => runLean<Row>(client, statement, values));
    // the statements asked for in one turn (the requests read from many sockets at once)
    // leave in one write, not one each
    if (!slot.corked) {
      slot.corked = true;
      const socket = socketOf(slot.client);
      socket.cork();
      setImmediate(() => {
        slot.corked = false;
        socket.uncork();
      });
    }
    return runLean<Row>(slot.client, statement, values);
  }

  #open(index: number) {
    const client = new pg.Client({ ...this.config, pipeline: true });
    const drop = () => {
      if (this.#slots[index]?.client === client) this.#slots[index] = undefined;
    };
    // the statements in flight fail with the error; the next ones get a new connection
    client.on("error", (error) => {
      drop();
      console.error(`PostgreSQL connection lost: ${error.message}`);
    });
    client.on("end", drop);
    const slot: Slot = {
      client,
      ready: false,
      corked: false,
      opening: client.connect().then(
        () => {
          slot.ready = true;
          return client;
        },
        (error: unknown) => {
          drop();
          throw error;
        },
      ),
    };
    this.#slots[index] = slot;
    return slot;
  }

  async close(): Promise<void> {
    this.#closed = true;
    const open = this.#slots.filter((slot) => slot !== undefined);
    this.#slots.fill(undefined);
    await Promise.all(open.map((slot) => slot.opening.then((client) => client.end(), () => undefined)));
  }
}
