/*
 * Drives an opened room through copying its record, leaving, undoing the leave and inviting. The
 * test app holds back store reads, replies and timers until told, so the order of steps matters: a
 * leave or a join reads the user from the store before its request exists, and its effects show
 * once the reply has settled. What "Undo" ends in depends on the page that is active when the
 * join's reply comes: the very list that the leave opened gets the room back over it, while
 * elsewhere there is just a toast.
 */
import { describe, expect, it } from "vitest";
import { TEST_SITE, type TestApp } from "../../../test/test-app";
import { group, ME, profile } from "../../../test/groups-fixtures";
import { lookups, openRoom, openRoomWith, shown } from "../../../test/room";
import { ListgroupPage } from "../listgroup/listgroup.page";
import { MessagePage } from "./message.page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { HomePage } from "../home/home.page";

describe("MessagePage copying its record", () => {
  it("copies the record and looks up the lead by the record's lead", async () => {
    const { app, room } = openRoom(group({ nama_kumpulan: "1234", lead: "880202026666", anc: "" }));
    expect(shown(room)).toEqual({ title: "1234", anc: "", surah: "Al-Baqarah", juz: "Juz 2 - wa", namalead: "", view: "pin" });
    // True hides the edit card, so the room opens on the pin card.
    expect(room.buttonClicked2.value).toBe(true);
    expect(lookups(app).map((r) => r.url)).toEqual([`${TEST_SITE}G_RetrieveProfile.php?id=880202026666`]);
    // the row's text IC matches, and the first match wins: a row whose IC came as a number reads as its decimal text
    app.http.replyJson(lookups(app)[0]!, [profile("1", "Other"), profile("880202026666", "Cikgu Lina"), profile(880202026666, "Second")]);
    await app.settle();
    expect(room.namalead.value).toBe("Cikgu Lina");
  });

  it("opened without a record shows empty fields and sends nothing, whatever is tapped", async () => {
    const { app, room } = openRoomWith({});
    room.onButtonClick();
    room.editPin();
    room.leaveGroup();
    await app.store.completeAll(app.settle);
    // The texts stay empty, but the view is "edit": flipping between the two cards needs no
    // record.
    expect(shown(room)).toEqual({ title: "", anc: "", surah: "", juz: "", namalead: "", view: "edit" });
    // only the list beneath the room asked the service anything
    expect(app.http.requests.map((r) => r.url)).toEqual([`${TEST_SITE}C_GroupList.php?id=${ME}`]);
    expect([app.alerts(), app.toasts()]).toEqual([[], []]);
  });

});

describe("MessagePage leaving", () => {
  it("sends the group and the user in the query and the body; success toasts and sets the list as root", async () => {
    const { app, room } = openRoom(group({ idk: 7, nama_kumpulan: "Kelas Iqra" }));
    room.leaveGroup();
    // The user is read from the store first; before this step there is no leave request to find.
    await app.store.completeAll(app.settle);
    const request = app.http.last(ENDPOINTS.leaveGroup);
    expect(request.url).toBe(`${TEST_SITE}F_LeaveGroup.php?idk=7&user=${ME}`);
    expect(request.body).toBe(`{"idk":7,"user":"${ME}"}`);
    app.http.replyJson(request, null);
    await app.settle();
    expect(app.toasts()).toEqual(["Group Kelas Iqra leaved."]);
    expect(app.stackNames()).toEqual(["ListgroupPage"]);
    // The toast is up for the 3000 ms that `sendNotification` gives it.
    app.timers.advance(3000);
    expect(app.toasts()).toEqual([]);
  });

  it("a failure is logged and toasts, and the room stays", async () => {
    const { app, room } = openRoom(group({ nama_kumpulan: "Kelas Iqra" }));
    room.leaveGroup();
    await app.store.completeAll(app.settle);
    app.http.reply(app.http.last(ENDPOINTS.leaveGroup), 403, '{"error":"Not a member"}');
    await app.settle();
    expect(app.toasts()).toEqual(["Something went wrong for  Kelas Iqra "]);
    expect(app.log.errors).toEqual(["Could not leave the group"]);
    // Only a success sets a new root, so after a refusal the stack is as it was.
    expect(app.stackNames()).toEqual(["ListgroupPage", "MessagePage"]);
  });

  it("a success that arrives after the back arrow still toasts and sets the list as root", async () => {
    const { app, room } = openRoom();
    room.leaveGroup();
    // The room goes off the stack before the user has been read, so even the request is sent after
    // that; `leaveGroup` does not depend on its room still being on view.
    app.ctx.nav.pop();
    const listBefore = app.top(ListgroupPage);
    await app.store.completeAll(app.settle);
    app.http.replyJson(app.http.last(ENDPOINTS.leaveGroup), null);
    await app.settle();
    expect(app.toasts()).toEqual(["Group Kelas A leaved."]);
    // `setRoot` builds a new list page even though a list is already on view, which comparing the
    // two instances shows.
    expect(app.top(ListgroupPage)).not.toBe(listBefore);
  });
});

describe("MessagePage leaving, undone", () => {
  /** Leaves the room with a success reply; returns the toast's id. */
  async function leave(app: TestApp, room: MessagePage) {
    room.leaveGroup();
    await app.store.completeAll(app.settle);
    app.http.replyJson(app.http.last(ENDPOINTS.leaveGroup), null);
    await app.settle();
    // The newest toast stands last; its id is what `tapToastAction` takes.
    const toast = app.ctx.overlays.toasts.value.at(-1)!;
    expect([toast.message, toast.action?.text]).toEqual(["Group Kelas Iqra leaved.", "Undo"]);
    return toast.id;
  }

  it("\"Undo\" joins the group again by the invite's join, and reopens the room over the list", async () => {
    const record = group({ idk: 7, nama_kumpulan: "Kelas Iqra" });
    const { app, room } = openRoom(record);
    const toast = await leave(app, room);
    // Taken before the undo, to tell later whether the room went over this same list or over a new
    // one.
    const list = app.top(ListgroupPage);
    // One millisecond before the toast runs out, the action still works.
    app.timers.advance(2999);

    app.ctx.overlays.tapToastAction(toast);
    // The tap takes the toast down at once, before the join has been sent.
    expect(app.toasts()).toEqual([]);
    await app.store.completeAll(app.settle);
    // the same request the invite screen's "Join" sends, which takes a group that no list shows
    expect(app.http.to(ENDPOINTS.joinGroup).map((request) => request.body)).toEqual([`{"ic":"${ME}","idk":7}`]);
    app.http.replyJson(app.http.last(ENDPOINTS.joinGroup), { idk: 7, joined: true });
    await app.settle();
    expect(app.toasts()).toEqual(["You joined Kelas Iqra."]);
    expect(app.stackNames()).toEqual(["ListgroupPage", "MessagePage"]);
    expect(app.ctx.nav.stack.value[0]!.page).toBe(list);
    // The undo pushes a new page for the group; the page that was left is not put back.
    expect(app.top(MessagePage)).not.toBe(room);
    // The group goes in as the pin last knew it, which here equals the record the room was opened
    // with.
    expect(app.top(MessagePage).params["record"]).toEqual(record);
  });

  it("after the user went on elsewhere, \"Undo\" joins and only says so; a refused join says why", async () => {
    const { app, room } = openRoom(group({ idk: 7, nama_kumpulan: "Kelas Iqra" }));
    const toast = await leave(app, room);
    // The active page is no longer the list that the leave opened, so `rejoin` leaves the stack
    // alone.
    app.ctx.nav.setRoot(HomePage);
    app.ctx.overlays.tapToastAction(toast);
    await app.store.completeAll(app.settle);
    app.http.replyJson(app.http.last(ENDPOINTS.joinGroup), { idk: 7, joined: true });
    await app.settle();
    expect([app.toasts(), app.stackNames()]).toEqual([["You joined Kelas Iqra."], ["HomePage"]]);

    const again = openRoom(group({ idk: 7, nama_kumpulan: "Kelas Iqra" }));
    // The `await` in the argument completes the leave before the tap is made.
    again.app.ctx.overlays.tapToastAction(await leave(again.app, again.room));
    await again.app.store.completeAll(again.app.settle);
    again.app.http.reply(again.app.http.last(ENDPOINTS.joinGroup), 404, '{"error":"This group does not exist."}');
    await again.app.settle();
    // The subtitle is the `error` text of the reply, which reaches the notice as the failure's
    // text.
    expect(again.app.alerts()).toEqual([{ title: "Cant Join", subtitle: "This group does not exist." }]);
    expect(again.app.stackNames()).toEqual(["ListgroupPage"]);
  });

  it("offers \"Undo\" only for its 3000 ms, and not on a failed leave", async () => {
    const { app, room } = openRoom(group({ idk: 7, nama_kumpulan: "Kelas Iqra" }));
    const toast = await leave(app, room);
    app.timers.advance(3000);
    // The toast has run out by now, so its id no longer leads to an action and no join is sent.
    app.ctx.overlays.tapToastAction(toast);
    await app.store.completeAll(app.settle);
    expect(app.http.to(ENDPOINTS.joinGroup)).toEqual([]);

    const failed = openRoom(group({ nama_kumpulan: "Kelas Iqra" }));
    failed.room.leaveGroup();
    await failed.app.store.completeAll(failed.app.settle);
    failed.app.http.reply(failed.app.http.last(ENDPOINTS.leaveGroup), 403, '{"error":"Not a member"}');
    await failed.app.settle();
    // The toast of a failed leave is made without an action, so there is nothing to tap.
    expect(failed.app.ctx.overlays.toasts.value.map((t) => t.action)).toEqual([undefined]);
  });
});

describe("MessagePage invite", () => {
  it("links to the group's invite screen under the app's own address, with the name to show before sign-in", () => {
    const { app, room } = openRoom(group({ idk: 42, nama_kumpulan: "Kelas Tahfiz & <Iqra>" }));
    // The name is encoded as a query value: spaces become +, the & becomes %26 and the angle
    // brackets %3C and %3E. A bare & would cut the name short when the link is read.
    expect(room.inviteLink()).toBe(`${app.sharing.appAddress}#/join/42?name=Kelas+Tahfiz+%26+%3CIqra%3E`);
  });

  it("opens the share sheet with the group's name and the link, and copies nothing", async () => {
    // An id held as text gives the same path as the number 42 does.
    const { app, room } = openRoom(group({ idk: "42", nama_kumpulan: "Kelas Tahfiz" }));
    app.sharing.shareOutcome = "shared";
    room.invite();
    await app.settle();
    expect(app.sharing.shared).toEqual([{ title: "Kelas Tahfiz", text: "Join Kelas Tahfiz on Vellora", url: `${app.sharing.appAddress}#/join/42?name=Kelas+Tahfiz` }]);
    expect(app.sharing.copied).toEqual([]);
    expect(app.toasts()).toEqual([]);
  });

  it.each([
    { outcome: "no share sheet", copyWorks: true, copied: 1, toasts: ["Invite link copied."], alerts: [] },
    { outcome: "no sheet and a refused clipboard", copyWorks: false, copied: 0, toasts: [], alerts: [{ title: "Invite link", subtitle: "https://vellora.test/app/#/join/42?name=Kelas+A" }] },
  ])("with $outcome, falls back and says so", async ({ copyWorks, copied, toasts, alerts }) => {
    const { app, room } = openRoom(group({ idk: 42 }));
    app.sharing.shareOutcome = "unavailable";
    app.sharing.copyWorks = copyWorks;
    room.invite();
    await app.settle();
    // `Array(0).fill` gives an empty list, so the row with the refused clipboard expects no copy
    // here.
    expect(app.sharing.copied).toEqual(Array(copied).fill(`${app.sharing.appAddress}#/join/42?name=Kelas+A`));
    expect(app.toasts()).toEqual(toasts);
    // When neither the sheet nor the clipboard works, the notice holds the link itself as its
    // text.
    expect(app.alerts()).toEqual(alerts);
  });

  it("does nothing more when the person closes the share sheet", async () => {
    const { app, room } = openRoom(group({ idk: 42 }));
    app.sharing.shareOutcome = "dismissed";
    room.invite();
    await app.settle();
    // A dismissed sheet counts as an answer, unlike an unavailable one, so the clipboard is not
    // tried.
    expect([app.sharing.copied, app.toasts(), app.alerts()]).toEqual([[], [], []]);
  });

  it("has no link to offer in a room opened without a record", async () => {
    const { app, room } = openRoomWith({});
    // `idk` is set by copying a record; without one `inviteLink` gives undefined and `invite`
    // stops before the share sheet.
    expect(room.inviteLink()).toBeUndefined();
    room.invite();
    await app.settle();
    expect([app.sharing.shared, app.sharing.copied, app.toasts()]).toEqual([[], [], []]);
  });
});
