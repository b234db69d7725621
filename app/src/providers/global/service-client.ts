import { tx } from "../../i18n/texts";
import type { HttpClient, HttpOutcome } from "../../platform/http";
import { fetchAddress, isNamedFailure, lookupAddress, submitRequest } from "../../../../contract/wire-form";
import type {
  BodyOf,
  FailureName,
  FetchRow,
  LookupRow,
  MoreOf,
  NamedFailure,
  QueryOf,
  ReplyOf,
  RowOf,
  SubmitRow,
} from "../../../../contract/endpoints";
import { readReply } from "./reply-reader";

/** The value a fetch sends as `id`: an IC number, or none (sent empty). */
export type FetchId = string | null | undefined;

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

/** What a request for the signed-in user resolves to: the IC number read for it, and the result. */
export interface ForUser<R> {
  readonly user: string | undefined;
  readonly result: R;
}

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
    /** Reads the signed-in user's IC number from the store (none when nobody is signed in). */
    private readonly signedIn: () => Promise<string | undefined> = async () => undefined,
    /** The language the service's sentences are asked in (`Accept-Language`). */
    private readonly language: () => string | undefined = () => undefined,
  ) {}

  private headers(more: Record<string, string> = {}): Record<string, string> {
    const language = this.language();
    return language === undefined ? more : { ...more, "Accept-Language": language };
  }

  /**
   * A fetch for the signed-in user: the stored user is read right before the request, which
   * goes in the read's completion with that IC number as `id`. `onRead` runs in the completion
   * too, just before the request. Resolves to the user read and the result.
   */
  fetchForUser<E extends FetchRow>(
    endpoint: E,
    more?: NoInfer<Partial<MoreOf<E>>>,
    onRead?: (user: string | undefined) => void,
  ): Promise<ForUser<Result<RowOf<E>[]>>>;
  async fetchForUser(endpoint: FetchRow, more?: object, onRead?: (user: string | undefined) => void): Promise<ForUser<Result<unknown[]>>> {
    const user = await this.signedIn();
    onRead?.(user);
    return { user, result: await this.fetch(endpoint, user, more as never) };
  }

  /**
   * A submit for the signed-in user: the stored user is read right before the request, and the
   * body is made in the read's completion from that IC number (the empty text when none is stored).
   */
  submitForUser<E extends SubmitRow>(
    endpoint: E,
    body: (user: string) => NoInfer<BodyOf<E>>,
  ): Promise<ForUser<Result<ReplyOf<E> | undefined, FailureName<E>>>>;
  async submitForUser(endpoint: SubmitRow, body: (user: string) => object): Promise<ForUser<Result<unknown, string>>> {
    const user = await this.signedIn();
    return { user, result: await this.submit(endpoint, body(user ?? "") as never) };
  }

  /** The full address of an endpoint. */
  address(endpoint: { readonly script: string }): string {
    return this.site + endpoint.script;
  }

  /**
   * GET `address?id=value`, then the entry's further keys that `more` gives a value; a
   * successful reply that is not an array is read as an empty array, and its rows are read
   * into the entry's row type (a row that does not read is left out).
   */
  fetch<E extends FetchRow>(endpoint: E, id: FetchId, more?: NoInfer<Partial<MoreOf<E>>>): Promise<Result<RowOf<E>[]>>;
  async fetch(endpoint: FetchRow, id: FetchId, more?: object): Promise<Result<unknown[]>> {
    const outcome = await this.http.send({ method: "GET", url: this.site + fetchAddress(endpoint, id, more), headers: this.headers() });
    const result = this.read(outcome, NO_RULES);
    if (!result.ok) return result;
    if (!Array.isArray(result.value)) return { ok: true, value: [] };
    return { ok: true, value: readReply<unknown[]>(endpoint.reply, result.value) ?? [] };
  }

  /** GET `address?k=v&...`, the entry's keys in order; a reply the entry's schema does not accept is unreadable. */
  lookup<E extends LookupRow>(endpoint: E, query: NoInfer<QueryOf<E>>): Promise<Result<ReplyOf<E>, FailureName<E>>>;
  async lookup(endpoint: LookupRow, query: object): Promise<Result<unknown, string>> {
    const outcome = await this.http.send({ method: "GET", url: this.site + lookupAddress(endpoint, query), headers: this.headers() });
    const result = this.read(outcome, endpoint.failures);
    if (!result.ok) return result;
    const value = readReply(endpoint.reply, result.value);
    if (value === undefined && outcome.kind === "reply") {
      return failure("unreadable", outcome.status, outcome.statusText, outcome.body, tx().unreadableReply);
    }
    return { ok: true, value };
  }

  /**
   * POST the compact JSON of `body`, keys in the order the entry's schema lists them; the
   * entry's address keys also go in the address. An entry with a reply schema reads the reply
   * into it (`undefined` when it does not read); a success-only entry hands on what came.
   */
  submit<E extends SubmitRow>(endpoint: E, body: NoInfer<BodyOf<E>>): Promise<Result<ReplyOf<E> | undefined, FailureName<E>>>;
  async submit(endpoint: SubmitRow, body: object): Promise<Result<unknown, string>> {
    const request = submitRequest(endpoint, body);
    const outcome = await this.http.send({
      method: "POST",
      url: this.site + request.address,
      headers: this.headers({ "Content-Type": "application/json" }),
      body: request.body,
    });
    const result = this.read(outcome, endpoint.failures);
    if (!result.ok) return result;
    const value = endpoint.reply === undefined ? result.value : readReply(endpoint.reply, result.value);
    return { ok: true, value };
  }

  private read<Named extends string>(outcome: HttpOutcome, rules: Rules<Named>): Result<unknown, Named> {
    if (outcome.kind === "no-reply") {
      return failure<Named>("no-reply", 0, "", "", tx().noReply);
    }
    const { status, statusText, body } = outcome;
    if (status === 401) this.onSessionEnded();
    if (status < 200 || status > 299) {
      const kind = status === 401 ? "session-ended" : (namedKind(rules, status, body) ?? "refused");
      return failure(kind, status, statusText, body, errorText(status, statusText, body));
    }
    // only a body of no bytes at all is "no content"; one of blanks is as unreadable as any other non-JSON
    if (body === "") return { ok: true, value: undefined };
    try {
      return { ok: true, value: JSON.parse(body) as unknown };
    } catch {
      return failure<Named>("unreadable", status, statusText, body, tx().unreadableReply);
    }
  }
}

type Rules<Named extends string> = Readonly<Record<Named, NamedFailure>>;

const NO_RULES: Rules<never> = {};

function namedKind<Named extends string>(rules: Rules<Named>, status: number, body: string): Named | undefined {
  return (Object.keys(rules) as Named[]).find((kind) => isNamedFailure(rules[kind], status, body));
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
