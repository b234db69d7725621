/*
 * Checks where the dashboard's tiles lead and when it publishes the stored name. The store answers
 * only when a test completes it, so a test can act while the name is still being read.
 */
import { describe, expect, it } from "vitest";
import { HomePage } from "./home.page";
import { makeTestApp } from "../../../test/test-app";
import { USER_CREATED } from "../../platform/events";

describe("HomePage", () => {
  it.each([
    ["toProfile", "ProfilePage"],
    ["create", "CreatePage"],
    ["toListGroup", "ListgroupPage"],
    ["toListGroup2", "Listgroup2Page"],
  ] as const)("the tile %s pushes %s with no parameters", (operation, pushed) => {
    const t = makeTestApp({ user: "900101-01-1234" });
    const home = t.open(HomePage);
    home[operation]();
    expect(t.stackNames()).toEqual(["HomePage", pushed]);
    // Looks at the page object itself, to show that the pushed screen was really built and is the
    // active one.
    expect(t.ctx.nav.active.value!.page!.constructor.name).toBe(pushed);
  });

  it.each([
    [{ nama: "Aminah" }, "Aminah"],
    [{}, undefined],
  ])("publishes the stored name once it is read (%j)", async (stored, name) => {
    const t = makeTestApp(stored);
    t.open(HomePage);
    // Nothing may go out before the store answers. With no name stored, undefined is still
    // published afterwards.
    expect(t.published).toEqual([]);
    await t.completeStore();
    expect(t.published).toEqual([name]);
  });

  it("publishes nothing when it comes back from a tile's screen", async () => {
    const t = makeTestApp({ user: "900101-01-1234", nama: "Aminah" });
    const home = t.open(HomePage);
    await t.completeStore();
    // Going to a tile's screen and back keeps the same dashboard, so its first load does not run
    // twice.
    home.toListGroup();
    t.ctx.nav.pop();
    await t.completeStore();
    expect(t.published).toEqual(["Aminah"]);
  });

  it("stays silent when a newer name is published while its read is out", async () => {
    const t = makeTestApp({ nama: "Older" });
    t.open(HomePage);
    // This lands between the request for the stored name and its answer, so the older name must
    // not follow it.
    t.ctx.events.publish(USER_CREATED, "Newer");
    await t.completeStore();
    expect(t.published).toEqual(["Newer"]);

    // the next dashboard is not affected by the one before
    t.open(HomePage);
    // The overtaken mark belongs to a single load, so the second dashboard publishes what the
    // store holds.
    await t.completeStore();
    expect(t.published).toEqual(["Newer", "Older"]);
  });
});
