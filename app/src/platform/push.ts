/** What the browser's push manager gives for a phone's subscription (`PushSubscription.toJSON()`). */
export interface PushSubscriptionJson {
  readonly endpoint: string;
  readonly expirationTime: number | null;
  readonly keys: { readonly p256dh: string; readonly auth: string };
}

/** What the person answered when asked to allow notifications, or "default" while never asked. */
export type PushPermission = "default" | "granted" | "denied";

export type SubscribeOutcome =
  | { readonly ok: true; readonly value: PushSubscriptionJson }
  /** `denied`: the person (or the browser for them) did not allow notifications; `failed`: the push service could not be reached. */
  | { readonly ok: false; readonly failure: "denied" | "failed" };

/** The browser's push notifications: whether it has them, and this phone's subscription. */
export interface PushNotifications {
  /** False where the browser has no push manager (or no service worker): the app offers no notifications. */
  readonly supported: boolean;
  permission(): PushPermission;
  /** The phone's subscription, if it has one. */
  current(): Promise<PushSubscriptionJson | null>;
  /** Asks for the permission where it was never given (only ever after a tap), then subscribes under the service's key. */
  subscribe(publicKey: string): Promise<SubscribeOutcome>;
}
