import {
  rowOfScript,
  type BodyOf,
  type FetchRow,
  type FetchScript,
  type QueryOf,
  type RowOfScript,
  type SubmitRow,
  type SubmitScript,
} from "../../../contract/endpoints.js";
import type { FastifyInstance } from "fastify";
import { httpTransport, WireClient, type Transport, type WireReply } from "../../../contract/wire-client.js";

/**
 * The server's own injection as the transport of a client of the endpoint table: no socket, and
 * the request may come from any `remoteAddress` and carry further `headers`.
 */
export function injectTransport(app: FastifyInstance, remoteAddress = "127.0.0.1", headers: Readonly<Record<string, string>> = {}): Transport {
  return async (request) => {
    const reply = await app.inject({
      method: request.method,
      url: `/${request.path}`,
      headers: { ...headers, ...request.headers },
      payload: request.body,
      remoteAddress,
    });
    const setCookie = reply.headers["set-cookie"];
    const flat = Object.fromEntries(Object.entries(reply.headers).map(([name, value]) => [name.toLowerCase(), String(value)]));
    return {
      status: reply.statusCode,
      text: reply.body,
      setCookies: setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [String(setCookie)],
      headers: flat,
    };
  };
}

/** Every reply body any test client saw in this test file, for the audit that no password left the service. */
export const seenReplyBodies: string[] = [];

export interface Reply extends WireReply {
  /** The parsed JSON body; every reply of the service is JSON. */
  body: any;
}

/** A request the endpoint table does not describe: a wrong body, type or key, for the refusals. */
export interface Request {
  method: "GET" | "POST";
  script: string;
  query?: Record<string, string>;
  /** An object goes out as compact JSON; a string goes out as it stands. */
  body?: unknown;
  contentType?: string;
}

/**
 * One browser: it keeps the session cookie that the service sets and sends it back. Its
 * requests are built from the endpoint table, typed by the contract's schemas, so a test
 * sends what the app sends; `send` is for the requests no schema admits.
 */
export class ApiClient {
  private readonly wire: WireClient;

  constructor(readonly baseUrl: string) {
    this.wire = new WireClient(httpTransport(baseUrl), (reply) => seenReplyBodies.push(reply.text));
  }

  get cookie(): string | null {
    return this.wire.cookie;
  }

  set cookie(value: string | null) {
    this.wire.cookie = value;
  }

  /** Every cookie this browser holds, by name. */
  get jar(): Map<string, string> {
    return this.wire.jar;
  }

  async send(request: Request): Promise<Reply> {
    const query = new URLSearchParams();
    for (const [key, value] of Object.entries(request.query ?? {})) query.append(key, value);
    const search = query.size > 0 ? `?${query.toString()}` : "";
    return json(request.script, await this.wire.raw({ ...request, path: `api/${request.script}${search}` }));
  }

  /** A GET whose reply is a file, not JSON (the record's export): its bytes as text, and its headers. */
  async download(script: string, query: Record<string, string>): Promise<WireReply> {
    return this.wire.raw({ method: "GET", path: `api/${script}?${new URLSearchParams(query).toString()}` });
  }

  /** A fetch of `script` for `id`, and for a row whose query has more keys, those too. */
  async get<S extends FetchScript>(script: S, id: string, more?: Omit<QueryOf<Extract<RowOfScript<S>, FetchRow>>, "id">): Promise<Reply> {
    return json(script, await this.wire.fetch(rowOfScript(script) as FetchRow, id, more as never));
  }

  /**
   * A submit of `script` with a body its schema admits. `address` replaces the keys the row
   * puts in the address, for a test of an address that disagrees with its body.
   */
  async post<S extends SubmitScript>(
    script: S,
    body: NoInfer<BodyOf<Extract<RowOfScript<S>, SubmitRow>>>,
    address?: Readonly<Record<string, string>>,
  ): Promise<Reply> {
    return json(script, await this.wire.submit(rowOfScript(script) as SubmitRow, body as never, address));
  }

  async register(usr: string, nama: string, phone: string, pwd: string): Promise<Reply> {
    return this.post("B_Register.php", { usr, nama, phone, pwd });
  }

  async signIn(usr: string, pwd: string): Promise<Reply> {
    return this.post("A_Login.php", { usr, pwd });
  }
}

function json(script: string, reply: WireReply): Reply {
  if (reply.body === undefined) {
    throw new Error(`${script} answered ${reply.status} with a body that is not JSON: ${reply.text.slice(0, 200)}`);
  }
  return reply;
}
