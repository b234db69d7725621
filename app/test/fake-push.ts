import type { PushNotifications, PushPermission, PushSubscriptionJson, SubscribeOutcome } from "../src/platform/push";

export const fakeSubscription: PushSubscriptionJson = {
  endpoint: "https://push.example/phone-1",
  expirationTime: null,
  keys: { p256dh: "BPhoneKey", auth: "phone-secret" },
};

/**
 * A browser's push notifications as the test sets them up: whether it has them, what the
 * person answers when asked, and the subscription the push service gives. It records each
 * time the person was asked and each key subscribed under.
 */
export class FakePush implements PushNotifications {
  supported = true;
  state: PushPermission = "default";
  /** What the person answers when asked. */
  answer: Exclude<PushPermission, "default"> = "granted";
  /** Whether the push service gives a subscription. */
  serviceWorks = true;
  subscription: PushSubscriptionJson | null = null;
  asked = 0;
  readonly subscribedWith: string[] = [];

  permission(): PushPermission {
    return this.state;
  }

  async current(): Promise<PushSubscriptionJson | null> {
    return this.subscription;
  }

  async subscribe(publicKey: string): Promise<SubscribeOutcome> {
    if (this.state === "default") {
      this.asked += 1;
      this.state = this.answer;
    }
    if (this.state !== "granted") return { ok: false, failure: "denied" };
    this.subscribedWith.push(publicKey);
    if (!this.serviceWorks) return { ok: false, failure: "failed" };
    this.subscription ??= fakeSubscription;
    return { ok: true, value: this.subscription };
  }
}
