import { signal } from "@preact/signals";
import { ChangepassScreen, EditprofileScreen } from "../../app/lazy-screens";
import type { AppContext } from "../../app/context";
import type { NavParams, Page } from "../../state/page";
import type { ProfileRecord } from "../../providers/global/records";
import { HomePage } from "../home/home.page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { fetchKept } from "../shared/kept-fetch";
import { ReadState } from "../../state/read-state";
import { PhoneNotifications } from "./phone-notifications";
import type { Language } from "../../i18n/catalog";

/** The signed-in user's name and phone number as the service holds them, with the ways to change them. */
export class ProfilePage implements Page {
  /** The service's base address, ending in "/"; the endpoint table names the scripts under it. */
  readonly baseURI: string;
  /** The rows of the profile lookup of the signed-in user, one block each. */
  readonly profiles = signal<readonly ProfileRecord[]>([]);
  readonly state = new ReadState();
  /** The groups this phone has push notifications on. */
  readonly notifications: PhoneNotifications;

  constructor(private readonly ctx: AppContext) {
    this.baseURI = ctx.global.mysite;
    this.notifications = new PhoneNotifications(ctx);
  }

  // only on creation: coming back from an editing screen by its back arrow keeps the rows already shown
  firstLoad(): void {
    this.load();
  }

  online(): void {
    this.load();
  }

  load(): void {
    void fetchKept(this.ctx, this.state, ENDPOINTS.profile, "Could not load the profile").then(({ rows }) => {
      if (rows) this.profiles.value = rows;
    });
    void this.notifications.load();
  }

  editProfile(params: NavParams): void {
    this.ctx.nav.push(EditprofileScreen, params);
  }

  changePass(params: NavParams): void {
    this.ctx.nav.push(ChangepassScreen, params);
  }

  /** "Back to Home": the home dashboard becomes the only screen. */
  /** The language on view, which the "BM | EN" switch shows pressed. */
  get language(): Language {
    return this.ctx.languages.current.value;
  }

  /** "BM | EN": the app speaks the chosen language from now on, on this phone. */
  chooseLanguage(language: Language): void {
    void this.ctx.languages.choose(language);
  }

  navtohome(): void {
    this.ctx.nav.setRoot(HomePage);
  }
}
