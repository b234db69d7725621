import pg from "pg";

/** A value a hot read binds: text, a flag, or a list of texts. */
export type LeanValue = string | boolean | readonly string[];

/**
 * A statement of the hot reads: its name on the connection, its text, and the names of
 * the columns it returns, in order; the `numbers` among them are read as numbers.
 */
export interface LeanStatement {
  name: string;
  text: string;
  columns: readonly string[];
  numbers?: readonly string[];
}

/** A PostgreSQL array of texts, written out: each element quoted, its quotes and backslashes escaped. */
export function textArray(items: readonly string[]): string {
  return `{${items.map((item) => `"${item.replaceAll("\\", "\\\\").replaceAll('"', '\\"')}"`).join(",")}}`;
}

function valueText(value: LeanValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  return textArray(value);
}

/** What the driver's connection offers a query as it is sent and answered (part of `pg`'s own protocol layer). */
interface Wire {
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
  parse(message: { name: string; text: string; types: unknown[] }): void;
  bind(message: { statement: string; values: string[] }): void;
  execute(message: object): void;
  sync(): void;
  sendCopyFail(message: string): void;
}

/**
 * One run of a lean statement, as the driver carries it. It sends Bind, Execute and Sync,
 * and Parse the first time on a connection, but no Describe: the statement's columns are
 * known, so the database sends no row description and the driver builds no parsers and
 * no result object for it; the first row's texts become the row. It is the driver's own
 * query class underneath, which pipelined connections require.
 */
class LeanQuery extends pg.Query {
  #row: Record<string, string | number | null> | undefined;
  #failure: Error | undefined;

  constructor(
    private readonly statement: LeanStatement,
    private readonly texts: string[],
    private readonly settle: (failure: Error | undefined, row: Record<string, string | number | null> | undefined) => void,
  ) {
    // a text, not a config object, which the driver would copy property by property
    super(statement.text);
    this.name = statement.name;
  }

  declare name: string;

  override submit = (connection: pg.Connection) => {
    const wire = connection as unknown as Wire;
    const { name, text } = this.statement;
    if (wire.parsedStatements[name] === undefined && wire.submittedNamedStatements[name] === undefined) {
      wire.parse({ name, text, types: [] });
      wire.submittedNamedStatements[name] = text;
    }
    wire.bind({ statement: name, values: this.texts });
    wire.execute({});
    wire.sync();
  };

  handleRowDescription() {}

  handleDataRow(message: { fields: (string | null)[] }) {
    if (this.#row !== undefined || this.#failure) return;
    const { columns, numbers } = this.statement;
    if (message.fields.length !== columns.length) {
      this.#failure = new Error(`${this.statement.name} returned ${message.fields.length} columns, not ${columns.length}`);
      return;
    }
    const row: Record<string, string | number | null> = {};
    for (let i = 0; i < columns.length; i += 1) {
      const field = message.fields[i]!;
      row[columns[i]!] = field !== null && numbers?.includes(columns[i]!) ? Number(field) : field;
    }
    this.#row = row;
  }

  handleCommandComplete() {}

  handleEmptyQuery() {}

  handlePortalSuspended() {}

  handleCopyInResponse(connection: Wire) {
    connection.sendCopyFail("no copy in a hot read");
  }

  handleCopyData() {}

  handleError(error: Error) {
    this.settle(error, undefined);
  }

  handleReadyForQuery() {
    this.settle(this.#failure, this.#failure ? undefined : this.#row);
  }
}

/** Runs a lean statement on one client; resolves with its first row, or undefined when it returns none. */
export function runLean<Row>(client: pg.Client, statement: LeanStatement, values: readonly LeanValue[]): Promise<Row | undefined> {
  return new Promise((resolve, reject) => {
    client.query(
      new LeanQuery(statement, values.map(valueText), (failure, row) => (failure ? reject(failure) : resolve(row as Row | undefined))),
    );
  });
}
