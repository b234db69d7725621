export interface HttpRequest {
  readonly method: "GET" | "POST";
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: string;
}

/** What the HTTP layer reports: a reply of any status, or no reply at all. */
export type HttpOutcome =
  | { readonly kind: "reply"; readonly status: number; readonly statusText: string; readonly body: string }
  | { readonly kind: "no-reply"; readonly error: string };

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpOutcome>;
}
