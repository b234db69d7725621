import { signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { tx } from "../../i18n/texts";

export interface NotifiedGroup {
  readonly idk: number | string;
  readonly nama_kumpulan: string;
}

/**
 * The profile's list of the groups this phone has notifications on, each with a way to turn
 * it off; empty where the browser has no push or the phone never subscribed.
 */
export class PhoneNotifications {
  readonly groups = signal<readonly NotifiedGroup[]>([]);
  /** The group whose turning off is out, so its button waits. */
  readonly turningOff = signal<NotifiedGroup["idk"] | null>(null);

  constructor(private readonly ctx: AppContext) {}

  async load(): Promise<void> {
    if (!this.ctx.push.supported) return;
    const subscription = await this.ctx.push.current();
    if (!subscription) {
      this.groups.value = [];
      return;
    }
    const user = (await this.ctx.store.get("user")) ?? "";
    const reply = await this.ctx.service.lookup(ENDPOINTS.pushKey, { id: user, endpoint: subscription.endpoint });
    if (reply.ok) this.groups.value = reply.value.groups ?? [];
  }

  async turnOff(group: NotifiedGroup): Promise<void> {
    if (this.turningOff.value !== null) return;
    const subscription = await this.ctx.push.current();
    if (!subscription) {
      this.groups.value = [];
      return;
    }
    this.turningOff.value = group.idk;
    const { result } = await this.ctx.service.submitForUser(ENDPOINTS.pushSubscribe, (user) => ({ user, subscription, idk: group.idk, on: false }));
    this.turningOff.value = null;
    if (result.ok) this.groups.value = this.groups.value.filter((shown) => shown.idk !== group.idk);
    else this.ctx.overlays.notice(tx().notifications, tx().notificationsNotOff);
  }
}
