import { computed, signal } from "@preact/signals";
import { ResetpassScreen } from "../../app/lazy-screens";
import type { AppContext } from "../../app/context";
import { USER_CREATED } from "../../platform/events";
import type { LoadingHandle } from "../../state/overlays";
import type { Page } from "../../state/page";
import { findByIc, type ProfileRecord } from "../../providers/global/records";
import { HomePage } from "../home/home.page";
import { openHeldInvite } from "../../app/held-invite";
import { ENDPOINTS } from "../../providers/global/start-endpoints";
import { showAccountNotices } from "./account-notices";
import { tx } from "../../i18n/texts";
import type { Language } from "../../i18n/catalog";

/** The sign-in screen: IC number and password, checked by the service. */
export class LoginPage implements Page {
  /** The two inputs: the IC number (`username`) and the password. */
  readonly form = {
    username: signal(""),
    password: signal(""),
  };
  /** Both inputs hold at least one character; blanks count. */
  readonly canSubmit = computed(() => this.form.username.value !== "" && this.form.password.value !== "");
  /** The stored user read when the screen was first loaded. */
  readonly showuser = signal<string | undefined>(undefined);
  /**
   * Under the controls, while an invite link opened signed out waits for this sign-in: which
   * group it is, by the name the link gave, or its number.
   */
  readonly inviteLine = computed(() => {
    const invite = this.ctx.heldInvite.held.value;
    if (!invite) return undefined;
    if (invite.name) return tx().signInToJoin(invite.name);
    return /^[0-9]+$/.test(invite.idk) ? tx().signInToJoinGroup(invite.idk) : undefined;
  });
  /** The header title, naming the stored user when there is one. */
  readonly title = computed(() => (this.showuser.value === undefined ? tx().signIn : tx().signInAs(this.showuser.value)));
  /** The IC number of the current sign-in attempt. */
  usrid: string | undefined;
  /** The wait indicator of the sign-in in flight. */
  loading: LoadingHandle | undefined;
  /** Never set here: this screen's "OK" only closes its dialog. */
  readonly createSuccess = false;
  /** The service's base address, ending in "/"; the endpoint table names the scripts under it. */
  readonly baseURI: string;
  /** The full address of the sign-in endpoint. */
  readonly urlogin: string;
  /** The last reply of the display-name lookup. */
  profiles: readonly ProfileRecord[] = [];
  /** The display name ("nama") the last lookup found for the signed-in user. */
  namadata = "";

  constructor(private readonly ctx: AppContext) {
    this.baseURI = ctx.global.mysite;
    this.urlogin = ctx.service.address(ENDPOINTS.signIn);
  }

  firstLoad(): void {
    void this.ctx.store.get("user").then((user) => {
      this.showuser.value = user;
    });
  }

  login(): void {
    if (!this.canSubmit.value) return;
    const usr = this.form.username.value;
    const pwd = this.form.password.value;
    this.showLoading();
    void this.ctx.service.submit(ENDPOINTS.signIn, { usr, pwd }).then((result) => {
      if (!result.ok) {
        // held back for too many attempts: the service's sentence says how long; the inputs stay
        if (result.failure.kind === "throttled") this.showError(result.failure.text);
        else this.connectionFailed();
        return;
      }
      this.usrid = usr;
      if (result.value === "Granted") {
        this.getNama();
        void this.ctx.store.set("user", usr);
        this.showPopup(tx().success, tx().granted);
        // the wait indicator closes itself with this change of the stack
        this.ctx.nav.setRoot(HomePage);
        // an invite link opened before signing in comes up over the dashboard
        openHeldInvite(this.ctx);
        // a teacher's reset of this account's password is told once, over "Success"
        showAccountNotices(this.ctx, usr);
      } else if (result.value === "Denied") {
        this.showError(tx().accessDenied);
        this.ctx.nav.setRoot(LoginPage);
      } else {
        // neither answer: nothing is stored, and the user must not be left under the indicator
        this.connectionFailed();
      }
    });
  }

  /**
   * Looks up the signed-in user's display name, stores it and publishes it. Its reply
   * normally arrives after this screen has left the stack; it still runs in full.
   */
  getNama(): void {
    // the IC number that was submitted: the wait indicator kept the inputs from changing since
    const usrid = this.usrid;
    void this.ctx.service.fetch(ENDPOINTS.profile, usrid).then((result) => {
      if (!result.ok) {
        this.ctx.log.error("Could not look up the signed-in user's name", result.failure);
        return;
      }
      this.profiles = result.value;
      const own = findByIc(this.profiles, usrid);
      if (!own) return;
      this.namadata = own.nama;
      void this.ctx.store.set("nama", this.namadata);
      this.ctx.events.publish(USER_CREATED, this.namadata);
    });
  }

  showLoading(): void {
    this.loading = this.ctx.overlays.showLoading(tx().pleaseWait, { dismissOnPageChange: true });
  }

  showPopup(title: string, text: string): void {
    this.ctx.overlays.notice(title, text);
  }

  showError(text: string): void {
    this.loading?.dismiss();
    this.ctx.overlays.notice(tx().fail, text);
  }

  createAccount(): void {
    this.ctx.nav.pushByName("RegisterPage");
  }

  /** The language on view, which the "BM | EN" switch shows pressed. */
  get language(): Language {
    return this.ctx.languages.current.value;
  }

  /** "BM | EN": the app speaks the chosen language from now on, on this phone, signed in or out. */
  chooseLanguage(language: Language): void {
    void this.ctx.languages.choose(language);
  }

  /** "Forgot password?": a new password with a code from a teacher of the member's group. */
  forgotPassword(): void {
    this.ctx.nav.push(ResetpassScreen);
  }

  private connectionFailed(): void {
    this.showPopup(tx().connectionFail, tx().checkConnection);
    this.loading?.dismiss();
  }
}
