import { signal } from "@preact/signals";
import { ProfileScreen } from "../../app/lazy-screens";
import type { AppContext } from "../../app/context";
import { USER_CREATED } from "../../platform/events";
import { navParam, type NavParams, type Page } from "../../state/page";
import type { ProfileRecord } from "../../providers/global/records";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { tx } from "../../i18n/texts";

/** Changes the full name and phone number that the service holds for the signed-in user. */
export class EditprofilePage implements Page {
  /** The service's base address, ending in "/"; the endpoint table names the scripts under it. */
  readonly baseURI: string;
  /** The IC number of the signed-in user, read from the store. */
  readonly user = signal("");
  /** The full name ("nama") being edited. */
  readonly name = signal("");
  /** The phone number being edited. */
  readonly telnum = signal("");
  /** Set once an update has succeeded; nothing on this screen reads it. */
  createSuccess = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly params: NavParams,
  ) {
    this.baseURI = ctx.global.mysite;
  }

  willEnter(): void {
    this.load();
    // the inputs are filled at once, without waiting for the store read
    const record = navParam<ProfileRecord>(this.params, "record");
    if (record) this.selectEntry(record);
  }

  load(): void {
    void this.ctx.store.get("user").then((user) => {
      this.user.value = user ?? "";
    });
  }

  selectEntry(profile: ProfileRecord): void {
    this.name.value = profile.nama ?? "";
    this.telnum.value = profile.no_telefon ?? "";
  }

  submit(): void {
    this.update(this.name.value, this.telnum.value, this.user.value);
  }

  update(name: string, telnum: string, user: string): void {
    void this.ctx.service.submit(ENDPOINTS.editProfile, { name, telnum, user }).then((result) => {
      if (result.ok) {
        // the side menu shows the new name, and so does every home dashboard made later
        this.ctx.events.publish(USER_CREATED, name);
        void this.ctx.store.set("nama", name);
        this.createSuccess = true;
        this.showPopup(tx().success, tx().profileUpdated);
        this.ctx.nav.setRoot(ProfileScreen);
      } else {
        this.showPopup(tx().updateFail, tx().pleaseTryAgain);
      }
    });
  }

  /** The notice dialog; this screen has no after-success action, so "OK" only closes it. */
  showPopup(title: string, text: string): void {
    this.ctx.overlays.notice(title, text);
  }
}
