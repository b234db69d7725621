/*
 * Tests how an invite survives reloads, expires and is given out once. Each reload() builds a new
 * HeldInvite over the same store and clock, so whatever carries over went through the stored text.
 */
import { describe, expect, it } from "vitest";
import { FakeTabStore } from "../../test/fake-tab-store";
import { HELD_INVITE_MS, HeldInvite } from "./held-invite";

/** A held invite over a tab's store on a clock the test moves; `reload` makes a new one on the same tab. */
function tab() {
  const store = new FakeTabStore();
  const clock = { now: 1_000_000 };
  const reload = () => new HeldInvite(store, () => clock.now);
  return { store, clock, reload };
}

describe("HeldInvite", () => {
  it("keeps the group and its name across a reload of the tab, and gives the group once", () => {
    const t = tab();
    t.reload().hold("12", "Kelas Tahfiz");
    const after = t.reload();
    expect(after.held.value).toEqual({ idk: "12", name: "Kelas Tahfiz" });
    expect(after.take()).toBe("12");
    expect(after.held.value).toBeUndefined();
    expect(after.take()).toBeUndefined();
    expect(t.reload().held.value).toBeUndefined();
  });

  // The limit is inclusive: one millisecond past it drops the invite.
  it.each([
    { waited: HELD_INVITE_MS, kept: true },
    { waited: HELD_INVITE_MS + 1, kept: false },
  ])("held for $waited ms: kept $kept, whether read at a reload or taken in the same run", ({ waited, kept }) => {
    const t = tab();
    const first = t.reload();
    first.hold("12");
    t.clock.now += waited;
    expect(t.reload().held.value).toEqual(kept ? { idk: "12" } : undefined);
    // The first instance still holds the invite in memory, so take() has to check the age itself;
    // it empties the store whether or not it gives the group.
    expect(first.take()).toBe(kept ? "12" : undefined);
    expect(t.store.values.size).toBe(0);
  });

  // The last text is well formed, but its time is ahead of the clock's 1,000,000, making its age
  // negative.
  it.each(["not json", "null", '{"idk":12,"heldAt":1}', '{"idk":"12"}', '{"idk":"12","heldAt":2000000}'])(
    "drops what it cannot read, or what was held later than now: %s",
    (text) => {
      const t = tab();
      t.store.set("vellora.held-invite", text);
      expect(t.reload().held.value).toBeUndefined();
      expect(t.store.values.size).toBe(0);
    },
  );
});
