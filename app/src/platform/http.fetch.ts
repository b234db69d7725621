import type { HttpClient, HttpOutcome, HttpRequest } from "./http";

/**
 * HTTP over the browser's fetch. The service is on the app's own origin (it sends no CORS
 * headers and its session cookie is SameSite=Strict), so the cookie travels with every
 * request to it and with none to anywhere else. No reply status is an exception here.
 */
export const fetchHttp = {
  async send(request: HttpRequest): Promise<HttpOutcome> {
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        credentials: "same-origin",
        // a read is asked again every time, but with the tag of the reply the browser
        // kept, so an unchanged list comes back as a short 304 and the kept body; a write
        // is never kept
        cache: request.method === "GET" ? "no-cache" : "no-store",
      });
      const body = await response.text();
      return { kind: "reply", status: response.status, statusText: response.statusText, body };
    } catch (error) {
      return { kind: "no-reply", error: error instanceof Error ? error.message : String(error) };
    }
  },
} satisfies HttpClient;
