import type { HttpClient, HttpOutcome } from "../../platform/http";
import {
  endpointAddress,
  type FailureRules,
  type FetchEndpoint,
  type FetchId,
  type LookupEndpoint,
  type RefusedReply,
  type SubmitEndpoint,
} from "./endpoints";

/**
 * How a request failed. The general kinds: no reply at all, a success whose body could not
 * be read, the session behind the cookie ended (401), any other refusal. An endpoint adds
 * the refusals its screen tells apart by name (`wrong-current-password`).
 */
export type FailureKind<Named extends string = never> = "no-reply" | "unreadable" | "session-ended" | "refused" | Named;

/** What a screen's failure branch gets: its kind, the status line, the body, and a short text a person can read. */
export interface ServiceFailure<Named extends string = never> {
  readonly kind: FailureKind<Named>;
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
  readonly text: string;
}

export type Result<T, Named extends string = never> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly failure: ServiceFailure<Named> };

type QueryValues = Readonly<Record<string, unknown>>;

/**
 * The two request forms and the reading of replies, for the entries of the endpoint table.
 * It never throws for a failed request: every call resolves to a success or a failure value.
 */
export class ServiceClient {
  constructor(
    private readonly http: HttpClient,
    /** The service's base address, ending in "/". */
    private readonly site: string,
    /** Runs on every 401: the session behind the cookie has ended. */
    private readonly onSessionEnded: () => void = () => {},
  ) {}

  /** The full address of an endpoint. */
  address(endpoint: { readonly script: string }): string {
    return endpointAddress(this.site, endpoint);
  }

  /**
   * GET `address?id=value`, then the entry's further keys that `more` gives a value; a
   * successful reply that is not an array is read as an empty array.
   */
  async fetch<Row, More extends object>(endpoint: FetchEndpoint<Row, More>, id: FetchId, more?: More): Promise<Result<Row[]>> {
    const given = (more ?? {}) as Readonly<Record<string, unknown>>;
    const extra = endpoint.more.filter((key) => given[key] !== undefined).map((key) => [key, given[key]] as const);
    const outcome = await this.http.send({
      method: "GET",
      url: this.address(endpoint) + queryString({ id, ...Object.fromEntries(extra) }),
      headers: {},
    });
    const result = this.read(outcome, NO_RULES);
    if (!result.ok) return result;
    return { ok: true, value: Array.isArray(result.value) ? (result.value as Row[]) : [] };
  }

  /** GET `address?k=v&...`, the entry's keys in order; a reply the entry does not accept is unreadable. */
  async lookup<Query extends object, Reply>(endpoint: LookupEndpoint<Query, Reply>, query: Query): Promise<Result<Reply>> {
    const values = query as Readonly<Record<string, unknown>>;
    const address = this.address(endpoint) + queryString(Object.fromEntries(endpoint.keys.map((key) => [key, values[key]])));
    const outcome = await this.http.send({ method: "GET", url: address, headers: {} });
    const result = this.read(outcome, NO_RULES);
    if (!result.ok) return result;
    const value = endpoint.read(result.value);
    if (value === undefined && outcome.kind === "reply") {
      return failure<never>("unreadable", outcome.status, outcome.statusText, outcome.body, "The service sent a reply that could not be read.");
    }
    return { ok: true, value: value as Reply };
  }

  /** POST the compact JSON of `body`, keys in the entry's order; the entry's query keys also go in the address. */
  async submit<Body extends object, Reply, Named extends string>(
    endpoint: SubmitEndpoint<Body, Reply, Named>,
    body: Body,
  ): Promise<Result<Reply, Named>> {
    const values = body as Readonly<Record<string, unknown>>;
    const ordered = Object.fromEntries(endpoint.keys.map((key) => [key, values[key]]));
    const query = endpoint.query.length > 0 ? queryString(Object.fromEntries(endpoint.query.map((key) => [key, values[key]]))) : "";
    const outcome = await this.http.send({
      method: "POST",
      url: this.address(endpoint) + query,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(ordered),
    });
    const result = this.read(outcome, endpoint.failures);
    if (!result.ok) return result;
    return { ok: true, value: endpoint.read(result.value) };
  }

  private read<Named extends string>(outcome: HttpOutcome, rules: FailureRules<Named>): Result<unknown, Named> {
    if (outcome.kind === "no-reply") {
      return failure<Named>("no-reply", 0, "", "", "No reply from the service. Check your connection and try again.");
    }
    const { status, statusText, body } = outcome;
    if (status === 401) this.onSessionEnded();
    if (status < 200 || status > 299) {
      const kind = status === 401 ? "session-ended" : (namedKind(rules, { status, body }) ?? "refused");
      return failure(kind, status, statusText, body, errorText(status, statusText, body));
    }
    // only a body of no bytes at all is "no content"; one of blanks is as unreadable as any other non-JSON
    if (body === "") return { ok: true, value: undefined };
    try {
      return { ok: true, value: JSON.parse(body) as unknown };
    } catch {
      return failure<Named>("unreadable", status, statusText, body, "The service sent a reply that could not be read.");
    }
  }
}

const NO_RULES: FailureRules<never> = {};

function namedKind<Named extends string>(rules: FailureRules<Named>, reply: RefusedReply): Named | undefined {
  return (Object.keys(rules) as Named[]).find((kind) => rules[kind](reply));
}

function queryString(values: QueryValues): string {
  const pairs = Object.entries(values).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === undefined || value === null ? "" : String(value))}`,
  );
  return `?${pairs.join("&")}`;
}

function failure<Named extends string>(
  kind: FailureKind<Named>,
  status: number,
  statusText: string,
  body: string,
  text: string,
): { readonly ok: false; readonly failure: ServiceFailure<Named> } {
  return { ok: false, failure: { kind, status, statusText, body, text } };
}

/** The service's own sentence when the body carries one, else the status line. */
function errorText(status: number, statusText: string, body: string): string {
  try {
    const parsed = JSON.parse(body) as unknown;
    if (parsed && typeof parsed === "object" && typeof (parsed as { error?: unknown }).error === "string") {
      return (parsed as { error: string }).error;
    }
    if (typeof parsed === "string" && parsed !== "") return parsed;
  } catch {
    // not JSON: the status line says enough
  }
  return `${status} ${statusText}`.trim();
}
