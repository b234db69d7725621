import { describe, expect, it } from "vitest";
import { makeTestApp, TEST_SITE, type TestApp } from "../../../test/test-app";
import { group, ME, profile } from "../../../test/groups-fixtures";
import type { NavParams } from "../../state/page";
import type { GroupRecord, PinHistoryRecord } from "../../providers/global/records";
import { pinSaved } from "../../../test/pin-events";
import { HistoryPage } from "../history/history.page";
import { ListgroupPage } from "../listgroup/listgroup.page";
import { MessagePage } from "./message.page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { FakeHistory } from "../../../test/fake-history";
import { HomePage } from "../home/home.page";

const FORMER_LEAD = "880202026666";

/** A room pushed from the group list with the given record, as a card tap opens it. */
function openRoom(record: GroupRecord = group({ lead: FORMER_LEAD })) {
  return openRoomWith({ record });
}

function openRoomWith(params: NavParams) {
  const app = makeTestApp({ user: ME });
  app.ctx.nav.setRoot(ListgroupPage);
  app.ctx.nav.push(MessagePage, params);
  return { app, room: app.top(MessagePage) };
}

function lookups(app: TestApp) {
  return app.http.to(ENDPOINTS.profile);
}

function shown(room: MessagePage) {
  return {
    title: room.nama_kumpulan.value,
    anc: room.anc.value,
    surah: room.surah.value,
    juz: room.juz.value,
    namalead: room.namalead.value,
    view: room.buttonClicked.value ? "edit" : "pin",
  };
}

/** Taps "Update Pin" and lets the stored user be read; returns the request sent. */
async function updatePin(app: TestApp, room: MessagePage) {
  room.editPin();
  await app.store.completeAll(app.settle);
  return app.http.last(ENDPOINTS.editPin);
}

describe("MessagePage pin", () => {
  it("copies the record and looks up the lead by the record's lead", async () => {
    const { app, room } = openRoom(group({ nama_kumpulan: "1234", lead: "880202026666", anc: "" }));
    expect(shown(room)).toEqual({ title: "1234", anc: "", surah: "Al-Baqarah", juz: "Juz 2 - wa", namalead: "", view: "pin" });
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
    expect(shown(room)).toEqual({ title: "", anc: "", surah: "", juz: "", namalead: "", view: "edit" });
    // only the list beneath the room asked the service anything
    expect(app.http.requests.map((r) => r.url)).toEqual([`${TEST_SITE}C_GroupList.php?id=${ME}`]);
    expect([app.alerts(), app.toasts()]).toEqual([[], []]);
  });

  it("sends the pin in its key order, unedited values with the JSON type they came in", async () => {
    const { app, room } = openRoom(group({ idk: 7, surah_terakhir: 2 as unknown as string }));
    room.onButtonClick();
    room.anc.value = "  New  announcement ";
    const request = await updatePin(app, room);
    expect(request.body).toBe(`{"anc":"  New  announcement ","surah":2,"juz":"Juz 2 - wa","idk":7,"user":"${ME}"}`);
  });

  it("a success shows \"Pin updated.\", returns to the pin card and shows the user as lead", async () => {
    const { app, room } = openRoom();
    room.onButtonClick();
    room.anc.value = "";
    app.http.replyJson(await updatePin(app, room), "ignored");
    await app.settle();
    expect(app.alerts()).toEqual([{ title: "Success", subtitle: "Pin updated." }]);
    expect(room.lead).toBe(ME);
    expect(lookups(app).at(-1)!.url).toBe(`${TEST_SITE}G_RetrieveProfile.php?id=${ME}`);
    app.http.replyJson(lookups(app).at(-1)!, [profile(ME, "Nur Aisyah")]);
    await app.settle();
    expect(shown(room)).toMatchObject({ anc: "", namalead: "Nur Aisyah", view: "pin" });
    app.tapAlert("Success");
    expect(app.stackNames()).toEqual(["ListgroupPage", "MessagePage"]);
  });

  it("\"Cancel\" while an update is out, then its success: the edit view is back and the lead changed", async () => {
    const { app, room } = openRoom();
    room.onButtonClick();
    room.surah.value = "Yasin";
    const request = await updatePin(app, room);
    room.onButtonClick();
    expect(shown(room)).toMatchObject({ surah: "Yasin", view: "pin" });
    app.http.replyJson(request, null);
    await app.settle();
    expect(room.buttonClicked.value).toBe(true);
    expect(room.buttonClicked2.value).toBe(false);
    app.http.replyJson(lookups(app).at(-1)!, [profile(ME, "Nur Aisyah")]);
    await app.settle();
    expect(room.namalead.value).toBe("Nur Aisyah");
  });

  it("two quick updates send two requests; two successes show two dialogs and flip twice", async () => {
    const { app, room } = openRoom();
    room.onButtonClick();
    room.editPin();
    room.editPin();
    await app.store.completeAll(app.settle);
    const requests = app.http.to(ENDPOINTS.editPin);
    expect(requests).toHaveLength(2);
    for (const request of requests) app.http.replyJson(request, null);
    await app.settle();
    expect(app.alerts()).toEqual([
      { title: "Success", subtitle: "Pin updated." },
      { title: "Success", subtitle: "Pin updated." },
    ]);
    expect(shown(room).view).toBe("edit");
  });

  it("a failure says \"Update Fail\" and changes nothing", async () => {
    const { app, room } = openRoom();
    room.onButtonClick();
    room.juz.value = "Juz 3";
    app.http.reply(await updatePin(app, room), 403, '{"error":"Not a member"}');
    await app.settle();
    expect(app.alerts()).toEqual([{ title: "Update Fail", subtitle: "Please try again" }]);
    expect(shown(room)).toMatchObject({ juz: "Juz 3", view: "edit" });
    expect(room.lead).toBe(FORMER_LEAD);
    expect(lookups(app)).toHaveLength(1);
  });

  it.each([
    { name: "about the former lead only", rows: [profile(FORMER_LEAD, "Cikgu Lina")], namalead: "Nur Aisyah" },
    { name: "that also holds the new lead", rows: [profile(ME, "Aisyah (old row)")], namalead: "Aisyah (old row)" },
    { name: "that failed", rows: undefined, namalead: "Nur Aisyah" },
  ])("a late lookup reply $name is matched against the lead of now", async ({ rows, namalead }) => {
    const { app, room } = openRoom();
    const first = lookups(app)[0]!;
    app.http.replyJson(await updatePin(app, room), null);
    await app.settle();
    app.http.replyJson(lookups(app)[1]!, [profile(ME, "Nur Aisyah")]);
    await app.settle();
    if (rows) app.http.replyJson(first, rows);
    else app.http.reply(first, 500, "");
    await app.settle();
    expect(room.namalead.value).toBe(namalead);
  });

  it("a lookup with no matching row keeps the name shown before", async () => {
    const { app, room } = openRoom();
    app.http.replyJson(lookups(app)[0]!, [profile(FORMER_LEAD, "Cikgu Lina")]);
    await app.settle();
    app.http.replyJson(await updatePin(app, room), null);
    await app.settle();
    app.http.replyJson(lookups(app)[1]!, [profile("somebody else", "X")]);
    await app.settle();
    expect(room.namalead.value).toBe("Cikgu Lina");
  });
});

describe("MessagePage leaving", () => {
  it("sends the group and the user in the query and the body; success toasts and sets the list as root", async () => {
    const { app, room } = openRoom(group({ idk: 7, nama_kumpulan: "Kelas Iqra" }));
    room.leaveGroup();
    await app.store.completeAll(app.settle);
    const request = app.http.last(ENDPOINTS.leaveGroup);
    expect(request.url).toBe(`${TEST_SITE}F_LeaveGroup.php?idk=7&user=${ME}`);
    expect(request.body).toBe(`{"idk":7,"user":"${ME}"}`);
    app.http.replyJson(request, null);
    await app.settle();
    expect(app.toasts()).toEqual(["Group Kelas Iqra leaved."]);
    expect(app.stackNames()).toEqual(["ListgroupPage"]);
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
    expect(app.stackNames()).toEqual(["ListgroupPage", "MessagePage"]);
  });

  it("a success that arrives after the back arrow still toasts and sets the list as root", async () => {
    const { app, room } = openRoom();
    room.leaveGroup();
    app.ctx.nav.pop();
    const listBefore = app.top(ListgroupPage);
    await app.store.completeAll(app.settle);
    app.http.replyJson(app.http.last(ENDPOINTS.leaveGroup), null);
    await app.settle();
    expect(app.toasts()).toEqual(["Group Kelas A leaved."]);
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
    const toast = app.ctx.overlays.toasts.value.at(-1)!;
    expect([toast.message, toast.action?.text]).toEqual(["Group Kelas Iqra leaved.", "Undo"]);
    return toast.id;
  }

  it("\"Undo\" joins the group again by the invite's join, and reopens the room over the list", async () => {
    const record = group({ idk: 7, nama_kumpulan: "Kelas Iqra" });
    const { app, room } = openRoom(record);
    const toast = await leave(app, room);
    const list = app.top(ListgroupPage);
    app.timers.advance(2999);

    app.ctx.overlays.tapToastAction(toast);
    expect(app.toasts()).toEqual([]);
    await app.store.completeAll(app.settle);
    // the same request the invite screen's "Join" sends, which takes a group that no list shows
    expect(app.http.to(ENDPOINTS.joinGroup).map((request) => request.body)).toEqual([`{"ic":"${ME}","idk":7}`]);
    app.http.replyJson(app.http.last(ENDPOINTS.joinGroup), { idk: 7, joined: true });
    await app.settle();
    expect(app.toasts()).toEqual(["You joined Kelas Iqra."]);
    expect(app.stackNames()).toEqual(["ListgroupPage", "MessagePage"]);
    expect(app.ctx.nav.stack.value[0]!.page).toBe(list);
    expect(app.top(MessagePage)).not.toBe(room);
    expect(app.top(MessagePage).params["record"]).toEqual(record);
  });

  it("after the user went on elsewhere, \"Undo\" joins and only says so; a refused join says why", async () => {
    const { app, room } = openRoom(group({ idk: 7, nama_kumpulan: "Kelas Iqra" }));
    const toast = await leave(app, room);
    app.ctx.nav.setRoot(HomePage);
    app.ctx.overlays.tapToastAction(toast);
    await app.store.completeAll(app.settle);
    app.http.replyJson(app.http.last(ENDPOINTS.joinGroup), { idk: 7, joined: true });
    await app.settle();
    expect([app.toasts(), app.stackNames()]).toEqual([["You joined Kelas Iqra."], ["HomePage"]]);

    const again = openRoom(group({ idk: 7, nama_kumpulan: "Kelas Iqra" }));
    again.app.ctx.overlays.tapToastAction(await leave(again.app, again.room));
    await again.app.store.completeAll(again.app.settle);
    again.app.http.reply(again.app.http.last(ENDPOINTS.joinGroup), 404, '{"error":"This group does not exist."}');
    await again.app.settle();
    expect(again.app.alerts()).toEqual([{ title: "Cant Join", subtitle: "This group does not exist." }]);
    expect(again.app.stackNames()).toEqual(["ListgroupPage"]);
  });

  it("offers \"Undo\" only for its 3000 ms, and not on a failed leave", async () => {
    const { app, room } = openRoom(group({ idk: 7, nama_kumpulan: "Kelas Iqra" }));
    const toast = await leave(app, room);
    app.timers.advance(3000);
    app.ctx.overlays.tapToastAction(toast);
    await app.store.completeAll(app.settle);
    expect(app.http.to(ENDPOINTS.joinGroup)).toEqual([]);

    const failed = openRoom(group({ nama_kumpulan: "Kelas Iqra" }));
    failed.room.leaveGroup();
    await failed.app.store.completeAll(failed.app.settle);
    failed.app.http.reply(failed.app.http.last(ENDPOINTS.leaveGroup), 403, '{"error":"Not a member"}');
    await failed.app.settle();
    expect(failed.app.ctx.overlays.toasts.value.map((t) => t.action)).toEqual([undefined]);
  });
});

describe("MessagePage and the device's back", () => {
  it("back with the edit card open closes it as \"Cancel\" does, keeping the typed texts; the next back leaves", () => {
    const history = new FakeHistory();
    const app = makeTestApp({ user: ME }, { history });
    app.ctx.nav.setRoot(HomePage);
    app.ctx.nav.push(ListgroupPage);
    app.ctx.nav.push(MessagePage, { record: group({ anc: "Old" }) });
    const room = app.top(MessagePage);
    room.onButtonClick();
    room.anc.value = "Typed, not saved";
    history.back();
    expect(app.top(MessagePage)).toBe(room);
    expect(shown(room)).toMatchObject({ anc: "Typed, not saved", view: "pin" });
    expect(app.http.to(ENDPOINTS.editPin)).toEqual([]);

    room.onButtonClick(); // "Edit" offers the typed text again
    expect(room.anc.value).toBe("Typed, not saved");
    room.onButtonClick(); // "Cancel"
    history.arrive();
    history.back();
    expect(app.stackNames()).toEqual(["HomePage", "ListgroupPage"]);
  });
});

describe("MessagePage chat", () => {
  it("starts with the six demo messages, own and peer as given", () => {
    const { room } = openRoom();
    expect(room.messages.value.map((m) => [m._id, m.userId === room.user._id ? "own" : "peer", m.text])).toEqual([
      [1, "own", "I,ve done my part."],
      [2, "peer", "Class will be annouced later"],
      [3, "peer", "Seen"],
      [4, "own", "Which part will be continue?"],
      [5, "own", "I`ve done"],
      [6, "peer", "Nice"],
    ]);
    expect([room.user.username, room.toUser.username]).toEqual(["Brenlo", "Tavio"]);
    expect(room.chatBox.value).toBeUndefined();
  });

  it("two sends 300 ms apart: own, own, then each reply 1000 ms after its send, each followed by a scroll", () => {
    const { app, room } = openRoom();
    const thread = () => room.messages.value.slice(6).map((m) => `${m.userId === room.user._id ? "own" : "peer"}:${m.text}`);
    const scrolls: number[] = [];
    room.scrollRequest.subscribe((count) => {
      if (count > 0) scrolls.push(app.timers.now);
    });

    room.chatBox.value = "first <b>bold</b>";
    room.send(room.chatBox.value);
    expect(room.chatBox.value).toBe("");
    app.timers.advance(300);
    room.send("   ");
    expect(thread()).toEqual(["own:first <b>bold</b>", "own:   "]);
    app.timers.advance(699);
    expect(thread()).toHaveLength(2);
    app.timers.advance(1);
    expect(thread()).toEqual(["own:first <b>bold</b>", "own:   ", "peer:Just a quick reply"]);
    app.timers.advance(300);
    expect(thread()).toEqual(["own:first <b>bold</b>", "own:   ", "peer:Just a quick reply", "peer:Just a quick reply"]);
    app.timers.advance(100);
    expect(scrolls).toEqual([100, 400, 1100, 1400]);
    expect(room.messages.value.slice(6).map((m) => m.toId)).toEqual(Array(4).fill(room.toUser._id));
  });

  it.each([{ input: "" }, { input: undefined }])("sending $input appends nothing and starts no timer", ({ input }) => {
    const { app, room } = openRoom();
    room.send(input);
    expect(room.messages.value).toHaveLength(6);
    expect(room.chatBox.value).toBe("");
    expect(app.timers.pendingCount).toBe(0);
  });

  it("each new room starts from the demo thread again", () => {
    const { app, room } = openRoom();
    room.send("hello");
    app.timers.advance(2000);
    app.ctx.nav.pop();
    app.ctx.nav.push(MessagePage, { record: group() });
    expect(app.top(MessagePage).messages.value).toHaveLength(6);
    expect(room.messages.value).toHaveLength(8);
  });
});

describe("MessagePage invite", () => {
  it("links to the group's invite screen under the app's own address, with the name to show before sign-in", () => {
    const { app, room } = openRoom(group({ idk: 42, nama_kumpulan: "Kelas Tahfiz & <Iqra>" }));
    expect(room.inviteLink()).toBe(`${app.sharing.appAddress}#/join/42?name=Kelas+Tahfiz+%26+%3CIqra%3E`);
  });

  it("opens the share sheet with the group's name and the link, and copies nothing", async () => {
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
    expect(app.sharing.copied).toEqual(Array(copied).fill(`${app.sharing.appAddress}#/join/42?name=Kelas+A`));
    expect(app.toasts()).toEqual(toasts);
    expect(app.alerts()).toEqual(alerts);
  });

  it("does nothing more when the person closes the share sheet", async () => {
    const { app, room } = openRoom(group({ idk: 42 }));
    app.sharing.shareOutcome = "dismissed";
    room.invite();
    await app.settle();
    expect([app.sharing.copied, app.toasts(), app.alerts()]).toEqual([[], [], []]);
  });

  it("has no link to offer in a room opened without a record", async () => {
    const { app, room } = openRoomWith({});
    expect(room.inviteLink()).toBeUndefined();
    room.invite();
    await app.settle();
    expect([app.sharing.shared, app.sharing.copied, app.toasts()]).toEqual([[], [], []]);
  });
});

describe("MessagePage live pin", () => {
  const saved = (historyId: number, texts: Partial<GroupRecord> = {}) =>
    pinSaved(historyId, { anc: "Tadarus esok", surah_terakhir: "Al-Kahf", ayat_terakhir: "Juz 15 - subhana", ...texts });

  it("shows a save of its group at once, with the saver as lead, and ignores other groups and older saves", () => {
    const { app, room } = openRoom();
    app.stream.current.pin(pinSaved(9, { idk: 8, anc: "another group" }));
    expect(shown(room).anc).toBe("Class at 8 pm");

    app.stream.current.pin(saved(12));
    expect(shown(room)).toMatchObject({ anc: "Tadarus esok", surah: "Al-Kahf", juz: "Juz 15 - subhana", namalead: "Ustazah Mariam", view: "pin" });
    expect(room.lead).toBe("770707077777");
    app.stream.current.pin(saved(11, { anc: "an older save, late" }));
    expect(shown(room).anc).toBe("Tadarus esok");
  });

  it("keeps what is typed in an open edit card and offers the new pin in a note", () => {
    const { app, room } = openRoom();
    room.onButtonClick();
    room.anc.value = "my own words";
    app.stream.current.pin(saved(12));
    expect(shown(room)).toMatchObject({ anc: "my own words", surah: "Al-Baqarah", view: "edit", namalead: "Ustazah Mariam" });
    expect(room.newerPin.value?.editor.nama).toBe("Ustazah Mariam");

    room.loadNewerPin();
    expect(shown(room)).toMatchObject({ anc: "Tadarus esok", surah: "Al-Kahf", juz: "Juz 15 - subhana", view: "edit" });
    expect(room.newerPin.value).toBeNull();
  });

  it("raises no note for a save whose texts are already in the edit card, as its own save's echo", () => {
    const { app, room } = openRoom();
    room.onButtonClick();
    room.anc.value = "Tadarus esok";
    room.surah.value = "Al-Kahf";
    room.juz.value = "Juz 15 - subhana";
    app.stream.current.pin(saved(12));
    expect(room.newerPin.value).toBeNull();
  });

  it("tells the service the room was opened, and once more for the live saves it shows meanwhile", async () => {
    const { app } = openRoom(group({ idk: 7 }));
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.roomSeen).map((r) => r.body)).toEqual([`{"idk":7,"user":"${ME}"}`]);
    app.stream.current.pin(saved(12));
    app.stream.current.pin(saved(13, { anc: "again" }));
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.roomSeen)).toHaveLength(1);
    // a failure of it is only logged; the saves shown meanwhile are told in one request
    app.http.reply(app.http.to(ENDPOINTS.roomSeen)[0]!, 500, "");
    await app.settle();
    await app.completeStore();
    expect([app.alerts(), app.log.errors]).toEqual([[], ["Could not tell the service the room was opened"]]);
    expect(app.http.to(ENDPOINTS.roomSeen)).toHaveLength(2);
  });
});

describe("MessagePage when the stream opens again without bringing what was saved meanwhile", () => {
  const newest = (texts: Partial<PinHistoryRecord> = {}): PinHistoryRecord => ({
    id: 30,
    anc: "saved while offline",
    surah_terakhir: "Al-Mulk",
    ayat_terakhir: "Juz 29 - tabarak",
    ic: "770707077777",
    nama: "Ustazah Mariam",
    saved_at: "2024-03-07T10:00:00.000Z",
    ...texts,
  });

  /** The room is open; its stream drops before any save was heard and opens again. */
  async function reopened(record = group({ idk: 7, lead: FORMER_LEAD })) {
    const opened = openRoom(record);
    const { app } = opened;
    app.stream.current.end({ kind: "dropped" });
    app.timers.advance(60_000);
    app.stream.current.accept();
    await app.completeStore();
    return opened;
  }

  it("asks for the group's newest save and shows it as a live one, its saver as lead", async () => {
    const { app, room } = await reopened();
    expect(app.http.last(ENDPOINTS.pinHistory).url).toBe(`${TEST_SITE}M_PinHistory.php?id=${ME}&idk=7`);
    app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), [newest(), newest({ id: 29, anc: "older" })]);
    await app.settle();
    await app.completeStore();
    expect(shown(room)).toMatchObject({ anc: "saved while offline", surah: "Al-Mulk", juz: "Juz 29 - tabarak", namalead: "Ustazah Mariam", view: "pin" });
    expect(room.lead).toBe("770707077777");
    // the room tells the service it has seen the save too, once its first telling is answered
    app.http.replyJson(app.http.to(ENDPOINTS.roomSeen)[0]!, null);
    await app.settle();
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.roomSeen)).toHaveLength(2);
    // the same save heard live afterwards changes nothing
    app.stream.current.pin(pinSaved(30, { idk: 7, anc: "an echo" }));
    expect(shown(room).anc).toBe("saved while offline");
  });

  it("keeps what is typed in an open edit card and offers the save in the note", async () => {
    const { app, room } = await reopened();
    room.onButtonClick();
    room.anc.value = "my own words";
    app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), [newest()]);
    await app.settle();
    expect(shown(room)).toMatchObject({ anc: "my own words", view: "edit" });
    expect(room.newerPin.value?.group.anc).toBe("saved while offline");
  });

  it("changes nothing when the newest save is the pin shown, and only logs a failed read", async () => {
    const record = group({ idk: 7, anc: "as shown", surah_terakhir: "Yasin", ayat_terakhir: "Juz 22", lead: "770707077777" });
    const same = await reopened(record);
    same.app.http.replyJson(same.app.http.last(ENDPOINTS.pinHistory), [newest({ anc: "as shown", surah_terakhir: "Yasin", ayat_terakhir: "Juz 22" })]);
    await same.app.settle();
    await same.app.completeStore();
    expect(shown(same.room)).toMatchObject({ anc: "as shown", surah: "Yasin", juz: "Juz 22" });
    same.app.http.replyJson(same.app.http.to(ENDPOINTS.roomSeen)[0]!, null);
    await same.app.settle();
    await same.app.completeStore();
    expect(same.app.http.to(ENDPOINTS.roomSeen)).toHaveLength(1);

    const failing = await reopened();
    failing.app.http.reply(failing.app.http.last(ENDPOINTS.pinHistory), 500, "");
    await failing.app.settle();
    expect(shown(failing.room).anc).toBe("Class at 8 pm");
    expect([failing.app.alerts(), failing.app.log.errors]).toEqual([[], ["Could not look for saves made while offline"]]);
  });
});

describe("MessagePage record of the pin", () => {
  const row = (id: number, texts: Partial<PinHistoryRecord> = {}): PinHistoryRecord => ({
    id,
    anc: "from the record",
    surah_terakhir: "Yasin",
    ayat_terakhir: "Juz 22 - wa ma",
    ic: "770707077777",
    nama: "Ustazah Mariam",
    saved_at: "2024-03-01T10:00:00.000Z",
    ...texts,
  });

  it("\"History\" opens the record of the room's group", () => {
    const { app, room } = openRoom(group({ idk: 7, nama_kumpulan: "Kelas Iqra" }));
    room.openHistory();
    expect(app.stackNames()).toEqual(["ListgroupPage", "MessagePage", "HistoryPage"]);
    expect(app.top(HistoryPage).nama_kumpulan).toBe("Kelas Iqra");
  });

  it("\"Use this pin\" puts the save's three texts into the edit card and sends nothing", async () => {
    const { app, room } = openRoom();
    room.openHistory();
    await app.completeStore();
    app.top(HistoryPage).useThisPin(row(3));
    expect(app.stackNames()).toEqual(["ListgroupPage", "MessagePage"]);
    expect(shown(room)).toMatchObject({ anc: "from the record", surah: "Yasin", juz: "Juz 22 - wa ma", view: "edit" });
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.editPin)).toHaveLength(0);

    const request = await updatePin(app, room);
    expect(JSON.parse(request.body!)).toMatchObject({ anc: "from the record", surah: "Yasin", juz: "Juz 22 - wa ma" });
  });

  it("coming back from the record shows the newest pin it knows, not the list's older record", async () => {
    const { app, room } = openRoom();
    app.stream.current.pin(pinSaved(20, { anc: "live one" }));
    room.openHistory();
    app.ctx.nav.pop();
    expect(shown(room)).toMatchObject({ anc: "live one", view: "pin" });

    room.onButtonClick();
    room.anc.value = "saved here";
    app.http.replyJson(await updatePin(app, room), null);
    await app.settle();
    room.openHistory();
    app.ctx.nav.pop();
    expect(shown(room)).toMatchObject({ anc: "saved here", view: "pin" });
    expect(room.lead).toBe(ME);
  });
});
