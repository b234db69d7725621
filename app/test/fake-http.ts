import type { HttpClient, HttpOutcome, HttpRequest } from "../src/platform/http";
import type { EndpointName } from "../src/providers/global/endpoints";

export interface RecordedRequest extends HttpRequest {
  readonly index: number;
  answered: boolean;
}

/** A service fake that records every request and answers each one when and how the test says. */
export class FakeHttp implements HttpClient {
  readonly requests: RecordedRequest[] = [];
  private readonly resolvers = new Map<number, (outcome: HttpOutcome) => void>();

  send(request: HttpRequest): Promise<HttpOutcome> {
    const recorded: RecordedRequest = { ...request, index: this.requests.length, answered: false };
    this.requests.push(recorded);
    return new Promise((resolve) => this.resolvers.set(recorded.index, resolve));
  }

  /** The requests to this endpoint (its script and its form's method), oldest first. */
  to(endpoint: EndpointName): RecordedRequest[] {
    const method = endpoint.form === "submit" ? "POST" : "GET";
    return this.requests.filter((request) => request.method === method && scriptOf(request.url) === endpoint.script);
  }

  /** The newest request to this endpoint; fails the test when there is none. */
  last(endpoint: EndpointName): RecordedRequest {
    const found = this.to(endpoint).at(-1);
    if (!found) throw new Error(`No request went to ${endpoint.script}; sent: ${this.requests.map((r) => r.url).join(", ") || "none"}`);
    return found;
  }

  /** Answers with the JSON text of `value` (status 200 unless given). */
  replyJson(request: RecordedRequest, value: unknown, status = 200): void {
    this.reply(request, status, JSON.stringify(value));
  }

  /** Answers with a raw body text. */
  reply(request: RecordedRequest, status: number, body: string, statusText = defaultStatusText(status)): void {
    this.settle(request, { kind: "reply", status, statusText, body });
  }

  /** The request gets no reply at all (network down). */
  noReply(request: RecordedRequest): void {
    this.settle(request, { kind: "no-reply", error: "Failed to fetch" });
  }

  private settle(request: RecordedRequest, outcome: HttpOutcome): void {
    const resolve = this.resolvers.get(request.index);
    if (!resolve || request.answered) throw new Error(`Request ${request.index} (${request.url}) was answered already`);
    request.answered = true;
    this.resolvers.delete(request.index);
    resolve(outcome);
  }
}

function scriptOf(url: string): string {
  return url.split("?")[0]!.split("/").at(-1)!;
}

function defaultStatusText(status: number): string {
  const texts: Record<number, string> = {
    200: "OK",
    201: "Created",
    400: "Bad Request",
    401: "Unauthorized",
    403: "Forbidden",
    404: "Not Found",
    409: "Conflict",
    500: "Internal Server Error",
  };
  return texts[status] ?? "";
}
