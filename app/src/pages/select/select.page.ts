import { signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import type { Page } from "../../platform/page";
import type { GroupRecord } from "../../providers/global/records";
import { ENDPOINTS } from "../../providers/global/endpoints";

/** A list of groups from the service; no control of the app opens it. */
export class SelectPage implements Page {
  /** The groups the signed-in user can join, in reply order. */
  readonly items = signal<readonly GroupRecord[]>([]);
  /** The service's base address, ending in "/"; the endpoint table names the scripts under it. */
  readonly baseURI: string;

  constructor(private readonly ctx: AppContext) {
    this.baseURI = ctx.global.mysite;
  }

  willEnter(): void {
    this.load();
  }

  load(): void {
    void this.ctx.store.get("user").then(async (user) => {
      const result = await this.ctx.service.fetch(ENDPOINTS.pickableGroups, user);
      if (result.ok) this.items.value = result.value;
      else this.ctx.log.error("Could not load the groups", result.failure);
    });
  }
}
