import { computed, signal, type ReadonlySignal } from "@preact/signals";
import type { TabStore } from "../platform/tab-store";
import type { AppContext } from "./context";
import { JoinScreen } from "./lazy-screens";

/** An invite held for the next sign-in: the group, and its name as the link gave it, for display only. */
export interface InviteHeld {
  readonly idk: string;
  /** From the link, unchecked: shown on the sign-in screen, never used for anything else. */
  readonly name?: string;
}

/** How long an invite waits for a sign-in. */
export const HELD_INVITE_MS = 24 * 60 * 60 * 1000;

const KEY = "vellora.held-invite";

/**
 * The group of an invite link opened by someone not signed in, held until they are: the
 * sign-in that follows, or a registration and then a sign-in, opens it. Kept in the tab's
 * store with the time it was held, so a reload of the sign-in screen keeps it; the next
 * sign-in takes it, and after 24 hours it is dropped.
 */
export class HeldInvite {
  private readonly current = signal<KeptInvite | undefined>(undefined);
  /** What is held now, for the sign-in screen's line. */
  readonly held: ReadonlySignal<InviteHeld | undefined> = computed(() => this.current.value?.invite);

  constructor(
    private readonly store: TabStore,
    private readonly now: () => number,
  ) {
    // held in an earlier run of this tab (a reload), unless too long ago
    const kept = parse(store.get(KEY));
    if (kept && this.fresh(kept)) this.current.value = kept;
    else store.remove(KEY);
  }

  hold(idk: string, name?: string): void {
    const kept: KeptInvite = { invite: name ? { idk, name } : { idk }, heldAt: this.now() };
    this.current.value = kept;
    this.store.set(KEY, JSON.stringify({ ...kept.invite, heldAt: kept.heldAt }));
  }

  /** The held group, given once, unless it waited longer than a day. */
  take(): string | undefined {
    const kept = this.current.value;
    this.current.value = undefined;
    this.store.remove(KEY);
    return kept && this.fresh(kept) ? kept.invite.idk : undefined;
  }

  private fresh(kept: KeptInvite): boolean {
    const age = this.now() - kept.heldAt;
    return age >= 0 && age <= HELD_INVITE_MS;
  }
}

interface KeptInvite {
  readonly invite: InviteHeld;
  readonly heldAt: number;
}

function parse(text: string | undefined): KeptInvite | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as { idk?: unknown; name?: unknown; heldAt?: unknown } | null;
    if (typeof value?.idk !== "string" || typeof value.heldAt !== "number") return undefined;
    const name = typeof value.name === "string" && value.name !== "" ? value.name : undefined;
    return { invite: name ? { idk: value.idk, name } : { idk: value.idk }, heldAt: value.heldAt };
  } catch {
    return undefined;
  }
}

/** Opens the invite screen held for the user who just signed in, over the dashboard. */
export function openHeldInvite(ctx: AppContext): void {
  const idk = ctx.heldInvite.take();
  if (idk !== undefined) ctx.nav.push(JoinScreen, { idk });
}
