import type { HttpClient, HttpOutcome } from "../../platform/http";

/** What a screen's failure branch gets: the status line, the body, and a short text a person can read. */
export interface ServiceFailure {
  readonly status: number;
  readonly statusText: string;
  readonly body: string;
  readonly text: string;
}

export type Result<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly failure: ServiceFailure };

type QueryValues = Readonly<Record<string, unknown>>;

/**
 * The two request forms and the reading of replies. It never throws for a failed
 * request: every call resolves to a success or a failure value.
 */
export class ServiceClient {
  constructor(
    private readonly http: HttpClient,
    /** Runs on every 401: the session behind the cookie has ended. */
    private readonly onSessionEnded: () => void = () => {},
  ) {}

  /** GET `url?id=value`; a successful reply that is not an array is read as an empty array. */
  async fetch<T>(url: string, id: unknown): Promise<Result<T[]>> {
    const outcome = await this.http.send({ method: "GET", url: url + queryString({ id }), headers: {} });
    const result = this.read(outcome);
    if (!result.ok) return result;
    return { ok: true, value: Array.isArray(result.value) ? (result.value as T[]) : [] };
  }

  /** POST the compact JSON of `body`, keys in the order given; `query` adds "?k=v&..." to the address. */
  async submit(url: string, body: Readonly<Record<string, unknown>>, query?: QueryValues): Promise<Result<unknown>> {
    const outcome = await this.http.send({
      method: "POST",
      url: url + (query ? queryString(query) : ""),
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    return this.read(outcome);
  }

  private read(outcome: HttpOutcome): Result<unknown> {
    if (outcome.kind === "no-reply") {
      return failure(0, "", "", "No reply from the service. Check your connection and try again.");
    }
    const { status, statusText, body } = outcome;
    if (status === 401) this.onSessionEnded();
    if (status < 200 || status > 299) {
      return failure(status, statusText, body, errorText(status, statusText, body));
    }
    if (body.trim() === "") return { ok: true, value: undefined };
    try {
      return { ok: true, value: JSON.parse(body) as unknown };
    } catch {
      return failure(status, statusText, body, "The service sent a reply that could not be read.");
    }
  }
}

function queryString(values: QueryValues): string {
  const pairs = Object.entries(values).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === undefined || value === null ? "" : String(value))}`,
  );
  return `?${pairs.join("&")}`;
}

function failure(status: number, statusText: string, body: string, text: string): Result<never> {
  return { ok: false, failure: { status, statusText, body, text } };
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
