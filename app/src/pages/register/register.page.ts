import { computed, signal } from "@preact/signals";
import type { AppContext } from "../../app/context";
import type { Page } from "../../state/page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { tx } from "../../i18n/texts";

/** Creates an account on the service; it does not sign the new user in. */
export class RegisterPage implements Page {
  /** The five inputs: the IC number (`username`), the full name, the phone number, the password and the password again. */
  readonly form = {
    username: signal(""),
    name: signal(""),
    phone: signal(""),
    password: signal(""),
    password2: signal(""),
  };
  /** All five inputs hold at least one character; blanks count. */
  readonly canSubmit = computed(() => Object.values(this.form).every((control) => control.value !== ""));
  /** Set by a successful registration and never set back: from then on every "OK" returns to sign-in. */
  createSuccess = false;
  /** The service's base address, ending in "/"; the endpoint table names the scripts under it. */
  readonly baseURI: string;
  /** It has no step of its own on loading; declared so the type checker takes the class for a screen. */
  readonly firstLoad?: () => void;
  /** A registration is out: "Register" waits for its reply, so a double tap sends one. */
  readonly busy = signal(false);

  constructor(private readonly ctx: AppContext) {
    this.baseURI = ctx.global.mysite;
  }

  register(): void {
    if (!this.canSubmit.value || this.busy.value) return;
    const { username, name, phone, password, password2 } = this.form;
    // exact comparison: letter case and blanks count
    if (password.value !== password2.value) {
      this.showPopup(tx().nope, tx().checkYourPassword);
      return;
    }
    this.createUser(username.value, name.value, phone.value, password.value);
  }

  createUser(usr: string, name: string, phone: string, pwd: string): void {
    this.busy.value = true;
    void this.ctx.service.submit(ENDPOINTS.register, { usr, nama: name, phone, pwd }).then((result) => {
      this.busy.value = false;
      if (result.ok) {
        this.createSuccess = true;
        this.showPopup(tx().success, tx().accountCreated);
      } else if (result.failure.kind === "throttled") {
        // held back for too many registrations from this network: the service's sentence says how long
        this.showPopup(tx().fail, result.failure.text);
      } else {
        this.showPopup(tx().cantRegister, result.failure.text);
      }
    });
  }

  showPopup(title: string, text: string): void {
    // decided at the tap, so a failure's dialog still up after a later success also returns to sign-in
    this.ctx.overlays.notice(title, text, () => {
      if (this.createSuccess) this.ctx.nav.popToRoot();
    });
  }
}
