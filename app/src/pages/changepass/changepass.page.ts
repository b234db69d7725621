import { signal } from "@preact/signals";
import { ProfileScreen } from "../../app/lazy-screens";
import type { AppContext } from "../../app/context";
import type { Page } from "../../state/page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { tx } from "../../i18n/texts";

/**
 * Sets a new password after confirming the current one. The current password never
 * comes to the phone: it goes to the service with the change, and the service checks it.
 */
export class ChangepassPage implements Page {
  /** The service's base address, ending in "/"; the endpoint table names the scripts under it. */
  readonly baseURI: string;
  /** The IC number of the signed-in user, read from the store. */
  readonly user = signal("");
  /** The password in use now, sent with the change for the service to check. */
  readonly currentpass = signal("");
  /** The new password. */
  readonly newpass = signal("");
  /** The new password typed again; it must equal `newpass` exactly. */
  readonly ppass = signal("");
  /** Set once a change has succeeded; nothing on this screen reads it. */
  createSuccess = false;

  // the profile screen hands over its record, but nothing here reads it
  constructor(private readonly ctx: AppContext) {
    this.baseURI = ctx.global.mysite;
  }

  willEnter(): void {
    this.load();
  }

  load(): void {
    void this.ctx.store.get("user").then((user) => {
      this.user.value = user ?? "";
    });
  }

  /** Every comparison is exact: a trailing blank is part of a password. */
  submit(): void {
    const currentpass = this.currentpass.value;
    const newpass = this.newpass.value;
    const ppass = this.ppass.value;
    if (newpass === "" || currentpass === "" || ppass === "") {
      this.showPopup(tx().attention, tx().fillUpTheForm);
    } else if (newpass !== ppass) {
      this.showPopup(tx().attention, tx().checkNewPassword);
    } else {
      this.changepass(newpass, this.user.value, currentpass);
    }
  }

  changepass(pwd: string, user: string, current: string): void {
    void this.ctx.service.submit(ENDPOINTS.changePassword, { pwd, user, current }).then((result) => {
      if (result.ok) {
        this.createSuccess = true;
        this.showPopup(tx().success, tx().passwordChanged);
        this.ctx.nav.setRoot(ProfileScreen);
      } else if (result.failure.kind === "wrong-current-password") {
        this.showPopup(tx().attention, tx().currentPasswordNotMatch);
      } else {
        this.showPopup(tx().error, tx().pleaseTryAgainDot);
      }
    });
  }

  /** The notice dialog; this screen has no after-success action, so "OK" only closes it. */
  showPopup(title: string, text: string): void {
    this.ctx.overlays.notice(title, text);
  }
}
