import webpush from "web-push";
import type { FastifyBaseLogger } from "fastify";
import type { Storage } from "../storage/index.js";
import type { TakenDelivery } from "../storage/push.js";
import type { VapidKeys } from "./vapid.js";
import { composePush } from "./texts.js";
import type { PushSettings } from "../settings.js";

export type SenderSettings = Pick<PushSettings, "subject" | "pollMs" | "retryMs" | "timeoutMs">;

/** The longest wait between two tries. */
const longestWaitMs = 60 * 60 * 1000;
/** A notification that could not be delivered for this long is given up: it would only be stale news. */
const giveUpAfterMs = 24 * 60 * 60 * 1000;
/** Deliveries sent at once. */
const sendsAtOnce = 16;

/** How a push service's answer settles a delivery. */
type Outcome = "delivered" | "gone" | "retry" | "refused";

function outcomeOf(status: number): Outcome {
  if (status >= 200 && status < 300) return "delivered";
  // the push service no longer knows the phone
  if (status === 404 || status === 410) return "gone";
  if (status >= 500 || status === 429) return "retry";
  return "refused";
}

/**
 * Sends the notifications the writes put in the outbox, off the request path, in every
 * process. Each pass turns the news into one delivery per phone, then takes the deliveries
 * due: on PostgreSQL rows another process holds are skipped, on SQLite the taking is a write
 * and so runs in the process holding the write lock; a taken delivery is due again only
 * after a lease, so two senders never send one at once, and a sender killed mid-send leaves
 * it to be sent again (at least once to a phone). web-push encrypts (aes128gcm) and signs
 * (VAPID); the request itself is sent here, so a test's plain-HTTP stand-in for a push
 * service works too. Nothing of a payload or of a phone's keys is logged.
 */
export class PushSender {
  #timer: NodeJS.Timeout | undefined;
  #running: Promise<void> | undefined;
  #again = false;
  #closed = false;

  constructor(
    private readonly storage: Storage,
    private readonly keys: () => Promise<VapidKeys>,
    private readonly settings: SenderSettings,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => Date = () => new Date(),
  ) {}

  start(): void {
    this.#timer = setInterval(() => this.nudge(), this.settings.pollMs);
    this.#timer.unref();
    this.nudge();
  }

  /** There may be work: a write of this process put news in the outbox. */
  nudge(): void {
    if (this.#closed) return;
    if (this.#running) {
      this.#again = true;
      return;
    }
    this.#running = this.#passes().finally(() => {
      this.#running = undefined;
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    clearInterval(this.#timer);
    await this.#running;
  }

  async #passes(): Promise<void> {
    do {
      this.#again = false;
      try {
        while (!this.#closed && (await this.#pass()));
      } catch (error) {
        this.log.error({ err: error }, "The push sender's pass failed; it tries again");
      }
    } while (this.#again && !this.#closed);
  }

  /** One pass; true when it found work, so another may find more. */
  async #pass(): Promise<boolean> {
    const now = this.now();
    if (!(await this.storage.push.hasWork(now.toISOString()))) return false;
    const expanded = await this.storage.push.expandNews(50, now.toISOString(), composePush);
    // no more than are sent at once, so every one taken is sent well inside its lease
    const taken = await this.storage.push.takeDue(sendsAtOnce, now.toISOString(), new Date(now.getTime() + 3 * this.settings.timeoutMs).toISOString());
    if (taken.length === 0) return expanded > 0;
    const keys = await this.keys();
    await Promise.all(taken.map((delivery) => this.#send(delivery, keys)));
    return true;
  }

  async #send(delivery: TakenDelivery, keys: VapidKeys): Promise<void> {
    let outcome: Outcome;
    try {
      const request = webpush.generateRequestDetails({ endpoint: delivery.subscription.endpoint, keys: { p256dh: delivery.subscription.p256dh, auth: delivery.subscription.auth } }, delivery.payload, {
        vapidDetails: { subject: this.settings.subject, ...keys },
        TTL: giveUpAfterMs / 1000,
        // the push service keeps only the newest of a group's notifications waiting for a phone
        topic: delivery.tag.replace(/[^A-Za-z0-9_-]/g, "").slice(0, 32),
        contentEncoding: "aes128gcm",
      });
      // fetch counts the body itself
      const { "Content-Length": _, ...headers } = request.headers as Record<string, string>;
      const reply = await fetch(request.endpoint, {
        method: request.method,
        headers,
        body: request.body ? new Uint8Array(request.body) : null,
        signal: AbortSignal.timeout(this.settings.timeoutMs),
        redirect: "error",
      });
      await reply.arrayBuffer().catch(() => undefined);
      outcome = outcomeOf(reply.status);
      if (outcome === "refused") this.log.warn({ subscription: delivery.subscriptionId, status: reply.status }, "A push service refused a notification; it is dropped");
    } catch (error) {
      // a timeout or a network failure: the push service may be back soon
      this.log.warn({ subscription: delivery.subscriptionId, cause: (error as Error).name }, "A notification could not reach its push service; it is tried again");
      outcome = "retry";
    }
    await this.#settle(delivery, outcome);
  }

  async #settle(delivery: TakenDelivery, outcome: Outcome): Promise<void> {
    switch (outcome) {
      case "delivered":
      case "refused":
        return this.storage.push.delivered(delivery.id);
      case "gone":
        return this.storage.push.dropSubscription(delivery.subscriptionId);
      case "retry": {
        const wait = Math.min(this.settings.retryMs * 2 ** Math.max(0, delivery.attempts - 1), longestWaitMs);
        const next = this.now().getTime() + wait;
        if (next - Date.parse(delivery.createdAt) > giveUpAfterMs) return this.storage.push.delivered(delivery.id);
        return this.storage.push.retryAt(delivery.id, new Date(next).toISOString());
      }
    }
  }
}
