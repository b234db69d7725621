import type { CompiledQuery, Kysely } from "kysely";

/**
 * A read whose SQL is compiled once. Kysely builds and compiles a query tree on every
 * call, which costs more than a small indexed read itself; the hot reads keep the
 * compiled text and change only the parameters, given in the order of the placeholders
 * of the query as built (built with stand-in values of the same count).
 */
export function reusableQuery<Row>(db: Kysely<any>, query: { compile(): CompiledQuery<Row> }) {
  const compiled = query.compile();
  return async (...parameters: unknown[]): Promise<Row[]> => {
    if (parameters.length !== compiled.parameters.length) {
      throw new Error(`query takes ${compiled.parameters.length} parameters, got ${parameters.length}`);
    }
    return (await db.executeQuery<Row>({ ...compiled, parameters })).rows;
  };
}
