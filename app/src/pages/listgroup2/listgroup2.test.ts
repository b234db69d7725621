/*
 * Drives the join screen through a test app in which store reads, replies and dialog taps happen
 * only when a test asks for them. The order matters: `completeStore` delivers the stored user,
 * which lets the request go out, then the test answers that request, and `settle` lets the page
 * handle the answer before anything is checked. The first group covers joining and what "OK" does
 * afterwards, the second the member counts and teachers that arrive after the list.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp } from "../../../test/test-app";
import { group, ME } from "../../../test/groups-fixtures";
import { Listgroup2Page } from "./listgroup2.page";
import { ENDPOINTS } from "../../providers/global/endpoints";

/**
 * Opens the screen with two groups already listed. One `idk` is the number 1 and the other the
 * string "2", so tests can tell whether the type survives.
 */
async function joinScreen() {
  const app = makeTestApp({ user: ME });
  const page = app.open(Listgroup2Page);
  await app.completeStore();
  app.http.replyJson(app.http.last(ENDPOINTS.joinableGroups), [group({ idk: 1 }), group({ idk: "2" })]);
  await app.settle();
  return { app, page };
}

describe("Listgroup2Page joining", () => {
  it("sends the stored user and the tapped card's idk, with its JSON type", async () => {
    const { app, page } = await joinScreen();
    // The second card is the one with the string `idk`; the quotes around 2 in the expected body
    // show that it was not turned into a number.
    page.joinGroup(page.items.value[1]!.idk);
    await app.completeStore();
    expect(app.http.last(ENDPOINTS.joinGroup).body).toBe(`{"ic":"${ME}","idk":"2"}`);
  });

  it("after a success, \"OK\" sets a fresh join screen as root, which loads again", async () => {
    const { app, page } = await joinScreen();
    page.joinGroup(1);
    await app.completeStore();
    app.http.replyJson(app.http.last(ENDPOINTS.joinGroup), { joined: true });
    await app.settle();
    expect(app.alerts()).toEqual([{ title: "Success", subtitle: "Group Joined." }]);
    app.tapAlert("Success");
    const fresh = app.top(Listgroup2Page);
    expect(fresh).not.toBe(page);
    expect(app.stackNames()).toEqual(["Listgroup2Page"]);
    // The new page starts with its own empty list and waits for its own store read, so nothing is
    // carried over from the old one.
    expect(fresh.items.value).toEqual([]);
    await app.completeStore();
    // One request came from the first page and one from the fresh page.
    expect(app.http.to(ENDPOINTS.joinableGroups)).toHaveLength(2);
  });

  it("a failure shows \"Cant Join\" with the failure's text, and its \"OK\" only closes", async () => {
    const { app, page } = await joinScreen();
    page.joinGroup(1);
    await app.completeStore();
    app.http.reply(app.http.last(ENDPOINTS.joinGroup), 409, '{"error":"You are already a member of this group."}');
    await app.settle();
    expect(app.alerts()).toEqual([{ title: "Cant Join", subtitle: "You are already a member of this group." }]);
    app.tapAlert("Cant Join");
    // No join has succeeded, so `createSuccess` is still false when "OK" is tapped and the same
    // page stays with its two cards.
    expect(app.top(Listgroup2Page)).toBe(page);
    expect(page.items.value).toHaveLength(2);
  });

  it("two quick joins: once one succeeded, a \"Cant Join\" \"OK\" tapped later also resets the screen", async () => {
    const { app, page } = await joinScreen();
    page.joinGroup(1);
    page.joinGroup("2");
    await app.completeStore();
    const [first, second] = app.http.to(ENDPOINTS.joinGroup);
    expect([app.body(first!), app.body(second!)]).toEqual([
      { ic: ME, idk: 1 },
      { ic: ME, idk: "2" },
    ]);
    // the failure's dialog is already up when the other join succeeds
    app.http.noReply(second!);
    await app.settle();
    app.http.replyJson(first!, null);
    await app.settle();
    expect(app.alerts().map((a) => a.title)).toEqual(["Cant Join", "Success"]);
    // This dialog reports the failed join, but its "OK" reads `createSuccess` at the tap, and the
    // other join has set it by then.
    app.tapAlert("Cant Join");
    const afterCantJoin = app.top(Listgroup2Page);
    expect(afterCantJoin).not.toBe(page);
    app.tapAlert("Success");
    // The "Success" dialog still belongs to the first page, whose flag stays true, so its "OK"
    // sets yet another new page as root.
    expect(app.top(Listgroup2Page)).not.toBe(afterCantJoin);
    expect(app.stackNames()).toEqual(["Listgroup2Page"]);
  });

  it("a join answered after \"Back to Home\" still shows its dialog, whose \"OK\" sets the join screen as root", async () => {
    const { app, page } = await joinScreen();
    page.joinGroup(1);
    page.navtohome();
    await app.completeStore();
    // A reply of null still counts as a joined group: `joinGroup` looks only at `result.ok`, not
    // at the value.
    app.http.replyJson(app.http.last(ENDPOINTS.joinGroup), null);
    await app.settle();
    expect(app.stackNames()).toEqual(["HomePage"]);
    app.tapAlert("Success");
    expect(app.stackNames()).toEqual(["Listgroup2Page"]);
  });
});

describe("Listgroup2Page cards' members and teacher", () => {
  const facts = [
    { idk: 1, members: "1", teacher: "Cikgu Lina" },
    { idk: "2", members: "12", teacher: "" },
  ];

  /** Lets store reads and the requests after them go out, also those that a reply starts. */
  async function settled(app: ReturnType<typeof makeTestApp>) {
    // One round can fall short: a reply handled in `settle` may start another store read, which
    // waits for the next round's `completeStore`.
    for (let round = 0; round < 3; round++) {
      await app.completeStore();
      await app.settle();
    }
  }

  it("are asked for only once the list is in, and never change the list's own cards", async () => {
    const app = makeTestApp({ user: ME });
    const page = app.open(Listgroup2Page);
    await settled(app);
    // the list goes out alone, as it always has
    expect(app.http.requests.map((r) => r.url.split("?")[0]!.split("/").at(-1))).toEqual(["C_GroupList2.php"]);
    const rows = [group({ idk: 1 }), group({ idk: "2" }), group({ idk: 3 })];
    app.http.replyJson(app.http.last(ENDPOINTS.joinableGroups), rows);
    await settled(app);
    expect(page.items.value).toEqual(rows);
    expect(page.factsLine(rows[0]!)).toBeUndefined();
    expect(app.http.last(ENDPOINTS.groupFacts).url).toBe(`https://vellora.test/api/Z_GroupFacts.php?id=${ME}`);

    app.http.replyJson(app.http.last(ENDPOINTS.groupFacts), facts);
    await settled(app);
    expect(page.items.value).toEqual(rows);
    // Facts are looked up by `String(idk)`, so 1 and "2" both match. The string "12" becomes a
    // number for "12 members", and an empty teacher becomes undefined.
    expect(rows.map((row) => page.factsLine(row))).toEqual([
      { count: "1 member", teacher: "Cikgu Lina" },
      { count: "12 members", teacher: undefined },
      // a group the facts do not name shows its card as it is
      undefined,
    ]);
  });

  it("a failed read of them leaves the cards as they are, and says nothing over them", async () => {
    const { app, page } = await joinScreen();
    await settled(app);
    app.http.reply(app.http.last(ENDPOINTS.groupFacts), 500, '{"error":"Something went wrong."}');
    await settled(app);
    expect(page.items.value).toHaveLength(2);
    // `page.state` belongs to the list's read. The facts have a separate `ReadState`, so their
    // failure does not show up here.
    expect(page.state.failure.value).toBeUndefined();
    expect(page.factsLine(page.items.value[0]!)).toBeUndefined();
  });

  it("are kept per user with the list, and shown from the copy when no reply comes", async () => {
    const { app, page } = await joinScreen();
    await settled(app);
    app.http.replyJson(app.http.last(ENDPOINTS.groupFacts), facts);
    await settled(app);

    const again = makeTestApp({ user: ME });
    // the same phone's kept replies, a later visit without a network
    for (const [key, value] of app.keptStore.values) await again.keptStore.set(key, value);
    // Offline is set before the page opens, so its first read already runs without a network.
    again.network.goOffline();
    const later = again.open(Listgroup2Page);
    await settled(again);
    again.http.noReply(again.http.last(ENDPOINTS.joinableGroups));
    await settled(again);
    // This request exists although the list itself got no reply: a list shown from the kept copy
    // also starts the facts' read.
    again.http.noReply(again.http.last(ENDPOINTS.groupFacts));
    await settled(again);
    expect(later.items.value.map((row) => row.idk)).toEqual([1, "2"]);
    expect(later.factsLine(later.items.value[0]!)).toEqual({ count: "1 member", teacher: "Cikgu Lina" });
    expect(page.factsLine(page.items.value[0]!)).toEqual(later.factsLine(later.items.value[0]!));
  });
});
