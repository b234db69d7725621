import type { FetchRow, LookupRow, NamedFailure, SubmitRow } from "./endpoints.js";

/**
 * How a row of the endpoint table (endpoints.ts) goes on the wire: its address, its body, and
 * which named refusal a reply is. Apart from the table, so a caller that needs the form of a
 * few rows does not carry every row's schemas. Nothing here may import anything of Node.
 */

type Schema = object;

/** The keys of an object schema in the order it lists them: the order a body's keys are sent in. */
export function keysOf(schema: Schema): string[] {
  const properties = (schema as { properties?: Record<string, unknown> }).properties;
  return properties ? Object.keys(properties) : [];
}

/** "?k=v&..." with every value percent-encoded, no value being the empty text. */
export function queryString(values: Readonly<Record<string, unknown>>): string {
  const pairs = Object.entries(values).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === undefined || value === null ? "" : String(value))}`,
  );
  return `?${pairs.join("&")}`;
}

/** A fetch's address under the base: `<script>?id=<id>`, then the further query keys given a value, in the schema's order. */
export function fetchAddress(endpoint: FetchRow, id: unknown, more: object = {}): string {
  const given = more as Readonly<Record<string, unknown>>;
  const extra = keysOf(endpoint.query)
    .filter((key) => key !== "id" && given[key] !== undefined)
    .map((key) => [key, given[key]] as const);
  return endpoint.script + queryString({ id, ...Object.fromEntries(extra) });
}

/** A lookup's address under the base: every query key, in the schema's order. */
export function lookupAddress(endpoint: LookupRow, query: object): string {
  const values = query as Readonly<Record<string, unknown>>;
  return endpoint.script + queryString(Object.fromEntries(keysOf(endpoint.query).map((key) => [key, values[key]])));
}

/**
 * A submit's address under the base and its body: the compact JSON of the body's keys in the
 * schema's order, the row's address keys repeated in the query (or the keys of `address`
 * instead, for a test of the two disagreeing).
 */
export function submitRequest(endpoint: SubmitRow, body: object, address?: Readonly<Record<string, unknown>>): { address: string; body: string } {
  const values = body as Readonly<Record<string, unknown>>;
  const ordered = Object.fromEntries(keysOf(endpoint.body).map((key) => [key, values[key]]));
  const inAddress = address ?? (endpoint.inAddress.length > 0 ? Object.fromEntries(endpoint.inAddress.map((key) => [key, values[key]])) : undefined);
  return { address: endpoint.script + (inAddress ? queryString(inAddress) : ""), body: JSON.stringify(ordered) };
}

/** Whether a refusal is the named one: its status, and its reason word where the row names one. */
export function isNamedFailure(rule: NamedFailure, status: number, body: string): boolean {
  return rule.status === status && (rule.reason === undefined || failureReason(body) === rule.reason);
}

/**
 * The word an error reply of the service gives beside its sentence, for a refusal that must
 * be told from others of its status; none for any other body.
 */
export function failureReason(body: string): string | undefined {
  try {
    const value: unknown = JSON.parse(body);
    if (value === null || typeof value !== "object") return undefined;
    const reason = (value as { reason?: unknown }).reason;
    return typeof reason === "string" ? reason : undefined;
  } catch {
    return undefined;
  }
}
