import { fetchAddress, lookupAddress, submitRequest, type BodyOf, type FetchRow, type LookupRow, type QueryOf, type SubmitRow } from "./endpoints.js";

/**
 * A client of the service made from the endpoint table, for the service's tests, the browser
 * tests' set-up and the benchmarks: each request is built from its row exactly as the app
 * builds it (the body's keys in the schema's order, compact JSON, the query percent-encoded),
 * and it keeps the session cookie as a browser does. The transport carries the request: real
 * HTTP, or a server's own injection.
 */

export interface WireRequest {
  readonly method: "GET" | "POST";
  /** The address under the service's base, "api/" included, with its query. */
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

export interface WireResponse {
  readonly status: number;
  readonly text: string;
  readonly setCookies: readonly string[];
  /** The reply's headers, names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
}

export type Transport = (request: WireRequest) => Promise<WireResponse>;

export interface WireReply {
  status: number;
  text: string;
  /** The parsed JSON body, or `undefined` when the body is not JSON. */
  body: any;
  setCookies: readonly string[];
  headers: Readonly<Record<string, string>>;
}

/** Real HTTP to a service whose base address is `baseUrl` (ending in "/"). */
export function httpTransport(baseUrl: string): Transport {
  return async (request) => {
    const response = await fetch(new URL(request.path, baseUrl), { method: request.method, headers: request.headers, body: request.body });
    return {
      status: response.status,
      text: await response.text(),
      setCookies: response.headers.getSetCookie(),
      headers: Object.fromEntries(response.headers),
    };
  };
}

export class WireClient {
  /** Every cookie the service set and has not cleared, as "name=value" under its name, as a browser keeps them. */
  readonly jar = new Map<string, string>();

  constructor(
    private readonly transport: Transport,
    /** Sees every reply, for checks over all of them. */
    private readonly seen: (reply: WireReply) => void = () => {},
    private readonly sessionCookie = "vellora_session",
  ) {}

  /** The session cookie the service set last, as "name=value"; none once it is cleared. */
  get cookie(): string | null {
    return this.jar.get(this.sessionCookie) ?? null;
  }

  /** Gives the client another session cookie ("name=value"), or none. */
  set cookie(pair: string | null) {
    if (pair === null) this.jar.delete(this.sessionCookie);
    else this.jar.set(pair.slice(0, Math.max(0, pair.indexOf("="))), pair);
  }

  /**
   * POST of a row's body as the app sends it; the row's address keys also go in the query,
   * with the body's values unless `address` gives others (a test of the two disagreeing).
   */
  submit<E extends SubmitRow>(endpoint: E, body: NoInfer<BodyOf<E>>, address?: Readonly<Record<string, string>>): Promise<WireReply>;
  submit(endpoint: SubmitRow, body: object, address?: Readonly<Record<string, string>>): Promise<WireReply> {
    const request = submitRequest(endpoint, body, address);
    return this.raw({ method: "POST", path: `api/${request.address}`, body: request.body });
  }

  /** GET of a fetch row as the app sends it: `id`, then the further keys given a value. */
  fetch<E extends FetchRow>(endpoint: E, id: string, more?: NoInfer<Partial<Omit<QueryOf<E>, "id">>>): Promise<WireReply>;
  fetch(endpoint: FetchRow, id: string, more?: object): Promise<WireReply> {
    return this.raw({ method: "GET", path: `api/${fetchAddress(endpoint, id, more)}` });
  }

  /** GET of a lookup row with every query key, in the schema's order. */
  lookup<E extends LookupRow>(endpoint: E, query: NoInfer<QueryOf<E>>): Promise<WireReply>;
  lookup(endpoint: LookupRow, query: object): Promise<WireReply> {
    return this.raw({ method: "GET", path: `api/${lookupAddress(endpoint, query)}` });
  }

  /**
   * Any request, for what the table does not describe: a body that is not JSON, a wrong
   * content type, keys no schema names. An object body goes out as compact JSON.
   */
  async raw(request: { method: "GET" | "POST"; path: string; body?: unknown; contentType?: string }): Promise<WireReply> {
    const headers: Record<string, string> = {};
    if (this.jar.size > 0) headers.cookie = [...this.jar.values()].join("; ");
    let body: string | undefined;
    if (request.method === "POST") {
      headers["content-type"] = request.contentType ?? "application/json";
      body = typeof request.body === "string" ? request.body : JSON.stringify(request.body ?? {});
    }
    const response = await this.transport({ method: request.method, path: request.path, headers, body });
    for (const line of response.setCookies) {
      const [pair = ""] = line.split(";");
      const name = pair.slice(0, Math.max(0, pair.indexOf("=")));
      const value = pair.slice(pair.indexOf("=") + 1);
      if (value === "" || /max-age=0/i.test(line) || /expires=thu, 01 jan 1970/i.test(line)) this.jar.delete(name);
      else this.jar.set(name, pair);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.text);
    } catch {
      parsed = undefined;
    }
    const reply = { status: response.status, text: response.text, body: parsed, setCookies: response.setCookies, headers: response.headers };
    this.seen(reply);
    return reply;
  }
}
