import { signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { findByIc, type GroupRecord, type ProfileRecord } from "../../providers/global/records";
import { readName } from "../shared/kept-fetch";
import { displayText } from "./pin-texts";

/**
 * The room's lead: the IC number of the member who last set the pin, and the name the pin
 * card shows for them. The name comes from a profile lookup whose good reply is kept for the
 * signed-in user, so a lookup that gets no reply shows the name of the last good one.
 */
export class LeadName {
  /** The IC number of the member who last set the pin. */
  lead: GroupRecord["lead"] | undefined = undefined;
  /** The name of that member, as the profile lookup answers it. */
  readonly namalead = signal("");
  /** The name on view is the one kept from an earlier lookup, saved at this time. */
  readonly savedAt = signal<number | undefined>(undefined);
  /** That kept name went on view while the device had no network. */
  readonly offline = signal(false);

  constructor(private readonly ctx: AppContext) {}

  /** Several lookups may be out; each matches against `lead` as it is when its reply arrives. */
  lookUp(): void {
    const ticket = this.ctx.kept.ticket();
    const read = readName(ENDPOINTS.profile, this.lead);
    void this.ctx.service.fetch(ENDPOINTS.profile, this.lead).then(async (result) => {
      if (!result.ok) {
        this.ctx.log.error("Could not look up the lead", result.failure);
        if (result.failure.kind === "no-reply") await this.showKept(read);
        return;
      }
      // kept under the signed-in user, read only now so the lookup goes out as it always has
      void this.ctx.store.get("user").then((user) => this.ctx.kept.save(ticket, user, read, result.value));
      this.savedAt.value = undefined;
      const row = findByIc(result.value, this.lead);
      if (row) this.namalead.value = displayText(row.nama);
    });
  }

  /** A live save names its saver along with the pin: they are the lead, and no lookup is needed. */
  savedBy(lead: GroupRecord["lead"], nama: unknown): void {
    this.lead = lead;
    this.namalead.value = displayText(nama);
  }

  /** With no reply to the lookup, the lead's name of the last good one, when one was kept. */
  private async showKept(read: string): Promise<void> {
    const user = await this.ctx.store.get("user");
    const kept = await this.ctx.kept.recall<ProfileRecord[]>(user, read);
    const row = kept && Array.isArray(kept.value) ? findByIc(kept.value, this.lead) : undefined;
    if (!kept || !row) return;
    this.namalead.value = displayText(row.nama);
    this.offline.value = !this.ctx.network.isOnline();
    this.savedAt.value = kept.savedAt;
  }
}
