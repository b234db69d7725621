import { signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import type { Page } from "../../platform/page";
import { ProfilePage } from "../profile/profile.page";

import type { ServiceFailure } from "../../providers/global/service-client";

/**
 * The service's answer when the current password given with a change is wrong: 403 with
 * the JSON string "Denied". Its other 403 (the IC number is not the session's) is not this.
 */
function isWrongCurrentPassword(failure: ServiceFailure): boolean {
  return failure.status === 403 && failure.body.trim() === '"Denied"';
}

/**
 * Sets a new password after confirming the current one. The current password never
 * comes to the phone: it goes to the service with the change, and the service checks it.
 */
export class ChangepassPage implements Page {
  readonly baseURI: string;
  readonly user = signal("");
  readonly currentpass = signal("");
  readonly newpass = signal("");
  readonly ppass = signal("");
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
      this.showPopup("Attention", "Please filled up the form");
    } else if (newpass !== ppass) {
      this.showPopup("Attention", "Please check your new password");
    } else {
      this.changepass(newpass, this.user.value, currentpass);
    }
  }

  changepass(pwd: string, user: string, current: string): void {
    void this.ctx.service.submit(this.baseURI + "J_changepass.php", { pwd, user, current }).then((result) => {
      if (result.ok) {
        this.createSuccess = true;
        this.showPopup("Success", "Password Changed!");
        this.ctx.nav.setRoot(ProfilePage);
      } else if (isWrongCurrentPassword(result.failure)) {
        this.showPopup("Attention", "Current Password not Match");
      } else {
        this.showPopup("Error", "Please Try Again.");
      }
    });
  }

  /** The notice dialog; this screen has no after-success action, so "OK" only closes it. */
  showPopup(title: string, text: string): void {
    this.ctx.overlays.notice(title, text);
  }
}
