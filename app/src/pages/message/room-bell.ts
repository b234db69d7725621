import { signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { tx } from "../../i18n/texts";

/**
 * What the bell shows: nothing where the browser has no push (`absent`), "Notify me" (`off`),
 * "Notifications on" (`on`), how to allow notifications where they were refused (`denied`),
 * and a bell that waits while a turn on or off is out (`working`). Until the first look it
 * is `off`: the person may tap at once, and is asked for the permission only then.
 */
export type BellState = "absent" | "off" | "on" | "denied" | "working";

/**
 * The room's bell: this group's push notifications on this phone. The first tap asks the
 * browser's permission (never before a tap), subscribes under the service's key and tells
 * the service; a tap on "Notifications on" turns the group off for this phone alone.
 */
export class RoomBell {
  readonly state = signal<BellState>("off");

  constructor(
    private readonly ctx: AppContext,
    private readonly idk: () => string | undefined,
  ) {
    if (!ctx.push.supported) this.state.value = "absent";
  }

  /** Reads whether this phone has the group on; as the room opens, and again when it comes back. */
  async load(): Promise<void> {
    const idk = this.idk();
    if (this.state.value === "absent" || this.state.value === "working" || idk === undefined) return;
    if (this.ctx.push.permission() === "denied") {
      this.state.value = "denied";
      return;
    }
    const subscription = await this.ctx.push.current();
    if (!subscription) {
      this.state.value = "off";
      return;
    }
    const user = (await this.ctx.store.get("user")) ?? "";
    const reply = await this.ctx.service.lookup(ENDPOINTS.pushKey, { id: user, endpoint: subscription.endpoint });
    // with no answer the bell stays as it was: a tap still works once the network is back
    if (reply.ok && this.state.peek() !== "working") this.state.value = reply.value.groups?.some((group) => String(group.idk) === idk) ? "on" : "off";
  }

  async tap(): Promise<void> {
    const idk = this.idk();
    const was = this.state.value;
    if (idk === undefined || was === "absent" || was === "working") return;
    this.state.value = "working";
    this.state.value = was === "on" ? await this.turnOff(idk) : await this.turnOn(idk);
  }

  private async turnOn(idk: string): Promise<BellState> {
    const key = await this.ctx.service.lookup(ENDPOINTS.pushKey, { id: "", endpoint: "" });
    if (!key.ok) return this.failed(tx().notificationsNotOn, "off");
    const subscribed = await this.ctx.push.subscribe(key.value.publicKey);
    if (!subscribed.ok) return subscribed.failure === "denied" ? "denied" : this.failed(tx().notificationsNotOn, "off");
    const { result } = await this.ctx.service.submitForUser(ENDPOINTS.pushSubscribe, (user) => ({ user, subscription: subscribed.value, idk, on: true }));
    return result.ok ? "on" : this.failed(tx().notificationsNotOn, "off");
  }

  private async turnOff(idk: string): Promise<BellState> {
    const subscription = await this.ctx.push.current();
    // a phone with no subscription gets no notifications of any group
    if (!subscription) return "off";
    const { result } = await this.ctx.service.submitForUser(ENDPOINTS.pushSubscribe, (user) => ({ user, subscription, idk, on: false }));
    return result.ok ? "off" : this.failed(tx().notificationsNotOff, "on");
  }

  private failed(text: string, state: BellState): BellState {
    this.ctx.overlays.notice(tx().notifications, text);
    return state;
  }
}
