import { signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import type { Page } from "../../state/page";
import type { GroupRecord } from "../../providers/global/records";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { fetchKept } from "../shared/kept-fetch";
import { ReadState } from "../../state/read-state";

/** A list of groups from the service; no control of the app opens it. */
export class SelectPage implements Page {
  /** The groups the signed-in user can join, in reply order. */
  readonly items = signal<readonly GroupRecord[]>([]);
  readonly state = new ReadState();
  /** The service's base address, ending in "/"; the endpoint table names the scripts under it. */
  readonly baseURI: string;

  constructor(private readonly ctx: AppContext) {
    this.baseURI = ctx.global.mysite;
  }

  willEnter(): void {
    this.load();
  }

  online(): void {
    this.load();
  }

  load(): void {
    void fetchKept(this.ctx, this.state, ENDPOINTS.pickableGroups, "Could not load the groups").then(({ rows }) => {
      if (rows) this.items.value = rows;
    });
  }
}
