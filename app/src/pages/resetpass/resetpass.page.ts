import { signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import type { Page } from "../../state/page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { resetCodeAsTyped } from "../../../../contract/reset-code";
import { tx } from "../../i18n/texts";

/**
 * Sets a new password with the one-time code a teacher made for the account, for a member
 * who forgot theirs. Opened from sign-in, signed out: the IC number names the account.
 * Its checks and notices are the password change's; a success returns to sign-in.
 */
export class ResetpassPage implements Page {
  /** The IC number of the account, as the member signs in with it. */
  readonly usr = signal("");
  /** The code the teacher gave, as typed; blanks and dashes between its characters do no harm. */
  readonly code = signal("");
  /** The new password. */
  readonly newpass = signal("");
  /** The new password typed again; it must equal `newpass` exactly. */
  readonly ppass = signal("");
  /** A reset is out: a second tap waits for its reply rather than spend a code twice. */
  readonly busy = signal(false);
  /** Nothing to load; declared so the type checker takes the class for a screen. */
  readonly firstLoad?: () => void;

  constructor(private readonly ctx: AppContext) {}

  /** Every comparison is exact: a trailing blank is part of a password. */
  submit(): void {
    if (this.busy.value) return;
    const usr = this.usr.value;
    const code = this.code.value;
    const newpass = this.newpass.value;
    const ppass = this.ppass.value;
    if (usr === "" || code === "" || newpass === "" || ppass === "") {
      this.showPopup(tx().attention, tx().fillUpTheForm);
    } else if (newpass !== ppass) {
      this.showPopup(tx().attention, tx().checkNewPassword);
    } else if (resetCodeAsTyped(code) === null) {
      // not a code at all: said here, so a slip of the finger costs no attempt at the service
      this.showPopup(tx().attention, tx().checkResetCode);
    } else {
      this.resetpass(usr, code, newpass);
    }
  }

  resetpass(usr: string, code: string, pwd: string): void {
    this.busy.value = true;
    void this.ctx.service.submit(ENDPOINTS.resetPassword, { usr, code, pwd }).then((result) => {
      this.busy.value = false;
      if (result.ok && result.value === "Granted") {
        // the sign-in screen beneath is the root this screen was pushed over
        this.ctx.nav.popToRoot();
        this.showPopup(tx().success, tx().passwordChangedSignIn);
      } else if (!result.ok && result.failure.kind === "bad-code") {
        this.showPopup(tx().attention, tx().codeWrongUsedExpired);
      } else if (!result.ok && result.failure.kind === "throttled") {
        // held back as sign-in is: the service's sentence says for how long
        this.showPopup("Attention", result.failure.text);
      } else {
        this.showPopup(tx().error, tx().pleaseTryAgainDot);
      }
    });
  }

  showPopup(title: string, text: string): void {
    this.ctx.overlays.notice(title, text);
  }
}
