import { signal } from "@preact/signals";
import { MessageScreen } from "../../app/lazy-screens";
import type { AppContext } from "../../app/context";
import { groupParam, navParam, type NavParams, type Page } from "../../state/page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { GroupInfoRecord, GroupRecord } from "../../providers/global/records";
import { HomePage } from "../home/home.page";
import { LoginPage } from "../login/login.page";
import { tx } from "../../i18n/texts";

/** What the screen shows: the group being looked up, the group to join, no such group, or a failed lookup. */
export type JoinState =
  | { readonly kind: "loading" }
  | { readonly kind: "ready"; readonly group: GroupInfoRecord }
  | { readonly kind: "unknown" }
  | { readonly kind: "failed"; readonly text: string };

/** A group number as an invite link carries it: digits only, as the service numbers its groups. */
const GROUP_NUMBER = /^[0-9]{1,15}$/;

/**
 * The address of the invite screen for a group: what an invite link ends in. The group's name
 * rides along only so that the sign-in screen can say which group waits, before anyone can
 * look it up.
 */
export function inviteAddress(idk: unknown, name?: string): string {
  const address = `#/join/${encodeURIComponent(String(idk))}`;
  return name ? `${address}?${new URLSearchParams({ name }).toString()}` : address;
}

/**
 * The screen an invite link opens: the group's name, surah and member count and a "Join"
 * button for someone not in it; a member goes on to the room at once. It stands on the
 * home dashboard, so back (and the room after it) leads home.
 */
export class JoinPage implements Page {
  readonly state = signal<JoinState>({ kind: "loading" });
  /** A join is out: the button waits for it, so one tap makes one member. */
  readonly joining = signal(false);
  /** The group number the link gave, as text. */
  readonly idk: string;
  /** The group's name the link gave, for display only until the service names it. */
  readonly nameHint: string | undefined;

  constructor(
    private readonly ctx: AppContext,
    readonly params: NavParams,
  ) {
    this.idk = groupParam(params);
    const name = navParam<unknown>(params, "name");
    this.nameHint = typeof name === "string" && name !== "" ? name : undefined;
  }

  /** Keeps `#/join/<idk>` in the address bar, so a reload comes back here. */
  address(): string {
    return inviteAddress(this.idk, this.nameHint);
  }

  firstLoad(): void {
    this.lookup();
  }

  /** Reads the stored user, then asks the service about the group; "Try again" calls it too. */
  lookup(): void {
    if (!GROUP_NUMBER.test(this.idk)) {
      this.state.value = { kind: "unknown" };
      return;
    }
    this.state.value = { kind: "loading" };
    void this.ctx.store.get("user").then(async (user) => {
      if (user === undefined) {
        this.signInFirst();
        return;
      }
      const result = await this.ctx.service.lookup(ENDPOINTS.groupInfo, { id: user, idk: this.idk });
      if (result.ok) {
        // a member goes on to the room, unless they have already gone elsewhere themselves
        if (result.value.is_member) {
          if (this.onView()) this.openRoom(result.value);
        } else {
          this.state.value = { kind: "ready", group: result.value };
        }
        return;
      }
      this.ctx.log.error("Could not look up the invited group", result.failure);
      if (result.failure.kind === "session-ended") this.ctx.heldInvite.hold(this.idk, this.nameHint);
      else if (result.failure.kind === "no-such-group") this.state.value = { kind: "unknown" };
      else this.state.value = { kind: "failed", text: result.failure.text };
    });
  }

  /** "Join": the join of "Join Group", for this group, then its room. */
  join(): void {
    const state = this.state.value;
    if (state.kind !== "ready" || this.joining.value) return;
    this.joining.value = true;
    void this.ctx.service.submitForUser(ENDPOINTS.joinGroup, (user) => ({ ic: user, idk: state.group.idk })).then(({ result }) => {
      this.joining.value = false;
      if (result.ok) {
        // the toast tells of the join wherever the user is; the room opens only from here
        this.ctx.overlays.toast(tx().youJoined(nameOf(state.group)), 3000);
        if (this.onView()) this.openRoom(state.group);
      } else {
        this.ctx.overlays.notice(tx().cantJoin, result.failure.text);
      }
    });
  }

  /** "Back to Home". */
  navtohome(): void {
    this.ctx.nav.setRoot(HomePage);
  }

  private onView(): boolean {
    return this.ctx.nav.active.value?.page === this;
  }

  /** The room stands on the dashboard, as if opened from it, so its back arrow leads home. */
  private openRoom(group: GroupInfoRecord): void {
    const { member_count: _count, is_member: _member, ...record } = group;
    this.ctx.nav.setRoot(HomePage);
    this.ctx.nav.push(MessageScreen, { record: record satisfies GroupRecord });
  }

  private signInFirst(): void {
    this.ctx.heldInvite.hold(this.idk, this.nameHint);
    this.ctx.nav.setRoot(LoginPage);
  }
}

/** A group's name, as the service client read it. */
export function nameOf(group: GroupRecord): string {
  return group.nama_kumpulan;
}
