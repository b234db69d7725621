/*
 * Wraps the browser's push manager so that subscribing ends in an outcome value, not an exception,
 * once the worker is ready. Support is decided once, when the module loads, and each method checks
 * it before touching a browser API. Both ways to a subscription pass through the same conversion,
 * which rejects one lacking an endpoint or key.
 */
import type { PushNotifications, PushPermission, PushSubscriptionJson, SubscribeOutcome } from "./push";

/** A key in base64url as the push manager takes it: its bytes. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, "+").replace(/_/g, "/");
  // Restores the padding that base64url drops: 87 characters leave 3 over, so one "=" is added;
  // with 88 the outer % 4 turns 4 into 0.
  const text = atob(base64 + "=".repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

function asJson(subscription: PushSubscription): PushSubscriptionJson | null {
  const json = subscription.toJSON();
  const p256dh = json.keys?.p256dh;
  const auth = json.keys?.auth;
  if (!json.endpoint || !p256dh || !auth) return null;
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

// only a production build registers the service worker the pushes arrive at
const supported =
  import.meta.env.PROD && typeof navigator !== "undefined" && "serviceWorker" in navigator && typeof PushManager !== "undefined" && typeof Notification !== "undefined";

export const browserPush = {
  supported,

  permission: (): PushPermission => (supported ? Notification.permission : "denied"),

  async current() {
    if (!supported) return null;
    // Stays pending until a worker is active, so a caller waits here if registration never
    // succeeds.
    const registration = await navigator.serviceWorker.ready;
    const subscription = await registration.pushManager.getSubscription();
    return subscription ? asJson(subscription) : null;
  },

  async subscribe(publicKey): Promise<SubscribeOutcome> {
    if (!supported) return { ok: false, failure: "failed" };
    // Prompts only while the answer is still "default"; an earlier grant or denial is used as it
    // stands.
    const permission = Notification.permission === "default" ? await Notification.requestPermission() : Notification.permission;
    if (permission !== "granted") return { ok: false, failure: "denied" };
    try {
      const registration = await navigator.serviceWorker.ready;
      const subscription = await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) });
      const json = asJson(subscription);
      return json ? { ok: true, value: json } : { ok: false, failure: "failed" };
    } catch (error) {
      // a permission taken back meanwhile is a denial; anything else, the push service's
      return { ok: false, failure: error instanceof DOMException && error.name === "NotAllowedError" ? "denied" : "failed" };
    }
  },
} satisfies PushNotifications;
