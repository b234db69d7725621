import type { HttpClient, HttpOutcome, HttpRequest } from "../platform/http";
import type { PhoneMarks } from "../platform/phone-marks";

const MARK = "vellora-logout-pending";

/** Whether an attempt reached the service: a reply of its own, not none or a proxy's word that it is out of reach. */
function reachedService(outcome: HttpOutcome): boolean {
  return outcome.kind === "reply" && outcome.status < 500;
}

/**
 * The logout request until the service has had it. A logout made with no network leaves the
 * session alive and its cookie in the browser, so the phone keeps a mark of it; while the
 * mark is there the logout goes out again before any other request (`gate`), and no live
 * stream opens, at the next start, when the network is back, or at the next request.
 */
export class PendingLogout {
  private inFlight: Promise<HttpOutcome> | null = null;

  constructor(
    private readonly marks: PhoneMarks,
    /** The HTTP client under the gate: the logout itself must not wait for itself. */
    private readonly http: HttpClient,
    private readonly request: HttpRequest,
  ) {}

  get pending(): boolean {
    return this.marks.get(MARK) !== undefined;
  }

  /** Ends the session now: marked first, so a phone closed before the reply still sends it at its next start. */
  logOut(): Promise<HttpOutcome> {
    this.marks.set(MARK, "1");
    return this.attempt();
  }

  /**
   * Sends a pending logout; resolves true when none is pending any more. The service answers
   * a logout of a session that ended already as done.
   */
  async send(): Promise<boolean> {
    if (!this.pending) return true;
    await this.attempt();
    return !this.pending;
  }

  /** One attempt at a time, however many ask while it is out. */
  private attempt(): Promise<HttpOutcome> {
    this.inFlight ??= this.http
      .send(this.request)
      .then((outcome) => {
        if (reachedService(outcome)) this.marks.remove(MARK);
        return outcome;
      })
      .finally(() => (this.inFlight = null));
    return this.inFlight;
  }

  /** The HTTP client every other request goes through: none leaves before a pending logout has. */
  gate(): HttpClient {
    return {
      // none pending, the request leaves in the same task, as it would without the gate
      send: (request) => {
        if (!this.pending) return this.http.send(request);
        return this.send().then((sent) =>
          sent ? this.http.send(request) : { kind: "no-reply", error: "The logout of the last session has not reached the service yet" },
        );
      },
    };
  }
}
