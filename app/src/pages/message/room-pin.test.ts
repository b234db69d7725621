/*
 * Follows a room's pin through the user's own saves, cancelling, saves heard live, a stream that
 * drops and opens again, and trips to the history page. The tests call the page's methods and
 * answer requests by hand, so the state between sending and reply can be checked too. Two rules
 * run through them: a heard save counts only when its id is higher than the one already known, and
 * texts in an open edit card are not overwritten without the user asking. The lead is tracked
 * apart from those texts and may change while they stay.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, TEST_SITE } from "../../../test/test-app";
import { group, ME, profile } from "../../../test/groups-fixtures";
import { FORMER_LEAD, lookups, openRoom, shown, updatePin } from "../../../test/room";
import type { GroupRecord, PinHistoryRecord } from "../../providers/global/records";
import { pinSaved } from "../../../test/pin-events";
import { HistoryPage } from "../history/history.page";
import { ListgroupPage } from "../listgroup/listgroup.page";
import { MessagePage } from "./message.page";
import { ENDPOINTS } from "../../providers/global/endpoints";
import { FakeHistory } from "../../../test/fake-history";
import { HomePage } from "../home/home.page";

describe("MessagePage pin", () => {
  it("sends the pin in its key order, unedited values with the JSON type they came in", async () => {
    // The cast puts a number where the type promises text, to see that an untouched field keeps
    // the JSON type it was read with.
    const { app, room } = openRoom(group({ idk: 7, surah_terakhir: 2 as unknown as string }));
    room.onButtonClick();
    room.anc.value = "  New  announcement ";
    const request = await updatePin(app, room);
    // Compared as a raw string, because parsing would hide the key order. It also shows 2 going
    // out without quotes and the extra spaces in the announcement left untrimmed.
    expect(request.body).toBe(`{"anc":"  New  announcement ","surah":2,"juz":"Juz 2 - wa","idk":7,"user":"${ME}"}`);
  });

  it("a success shows \"Pin updated.\", returns to the pin card and shows the user as lead", async () => {
    const { app, room } = openRoom();
    room.onButtonClick();
    // An empty announcement is a valid save: it is sent and then shown as empty, not refused.
    room.anc.value = "";
    // The body has no meaning here; the status alone makes it a success.
    app.http.replyJson(await updatePin(app, room), "ignored");
    await app.settle();
    expect(app.alerts()).toEqual([{ title: "Success", subtitle: "Pin updated." }]);
    expect(room.lead).toBe(ME);
    // The last lookup is the one to check, because opening the room already made one for the
    // former lead. The lead changes with the save, but the name to show arrives only with this
    // profile's reply.
    expect(lookups(app).at(-1)!.url).toBe(`${TEST_SITE}G_RetrieveProfile.php?id=${ME}`);
    app.http.replyJson(lookups(app).at(-1)!, [profile(ME, "Nur Aisyah")]);
    await app.settle();
    expect(shown(room)).toMatchObject({ anc: "", namalead: "Nur Aisyah", view: "pin" });
    app.tapAlert("Success");
    // Dismissing the dialog closes nothing else; the room stays on top.
    expect(app.stackNames()).toEqual(["ListgroupPage", "MessagePage"]);
  });

  it("\"Cancel\" while an update is out, then its success: the edit view is back and the lead changed", async () => {
    const { app, room } = openRoom();
    room.onButtonClick();
    room.surah.value = "Yasin";
    const request = await updatePin(app, room);
    // "Cancel" flips the card but does not withdraw the request. The success flips again without
    // looking at which card is open, so the view goes edit, pin, edit.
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
    // The page does not hold back a second update while the first is out. Each success flips the
    // card once, so two of them go edit, pin, edit and end where they began.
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
    // A failure does not flip the card, so the typed text stays there for another try.
    expect(shown(room)).toMatchObject({ juz: "Juz 3", view: "edit" });
    expect(room.lead).toBe(FORMER_LEAD);
    // The one lookup is from opening the room; a failed save must not ask for a new lead's name.
    expect(lookups(app)).toHaveLength(1);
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
    // The same page object is still on top, so the back step was spent on the card and the room
    // was not rebuilt.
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

describe("MessagePage live pin", () => {
  // The three default texts all differ from those the room opens with, so a save that is applied
  // shows in each field; a test's own texts are spread last and win.
  const saved = (historyId: number, texts: Partial<GroupRecord> = {}) =>
    pinSaved(historyId, { anc: "Tadarus esok", surah_terakhir: "Al-Kahf", ayat_terakhir: "Juz 15 - subhana", ...texts });

  it("shows a save of its group at once, with the saver as lead, and ignores other groups and older saves", () => {
    const { app, room } = openRoom();
    // Id 9 would be new to this room, so it is the group alone that keeps this save out.
    app.stream.current.pin(pinSaved(9, { idk: 8, anc: "another group" }));
    expect(shown(room).anc).toBe("Class at 8 pm");

    app.stream.current.pin(saved(12));
    expect(shown(room)).toMatchObject({ anc: "Tadarus esok", surah: "Al-Kahf", juz: "Juz 15 - subhana", namalead: "Ustazah Mariam", view: "pin" });
    expect(room.lead).toBe("770707077777");
    // Order goes by id, not by arrival: 11 comes after 12 was shown and is dropped.
    app.stream.current.pin(saved(11, { anc: "an older save, late" }));
    expect(shown(room).anc).toBe("Tadarus esok");
  });

  it("keeps what is typed in an open edit card and offers the new pin in a note", () => {
    const { app, room } = openRoom();
    room.onButtonClick();
    room.anc.value = "my own words";
    app.stream.current.pin(saved(12));
    // The lead's name changes at once although the texts wait. The surah, which was not typed
    // over, also keeps its old value: an open card holds all three texts back together.
    expect(shown(room)).toMatchObject({ anc: "my own words", surah: "Al-Baqarah", view: "edit", namalead: "Ustazah Mariam" });
    expect(room.newerPin.value?.editor.nama).toBe("Ustazah Mariam");

    room.loadNewerPin();
    // Taking the offer replaces all three texts, the typed one included, but leaves the card open
    // so that they can be edited further.
    expect(shown(room)).toMatchObject({ anc: "Tadarus esok", surah: "Al-Kahf", juz: "Juz 15 - subhana", view: "edit" });
    expect(room.newerPin.value).toBeNull();
  });

  it("raises no note for a save whose texts are already in the edit card, as its own save's echo", () => {
    const { app, room } = openRoom();
    room.onButtonClick();
    // All three texts have to match the save. With no difference left to offer, a note would only
    // announce what the user already sees.
    room.anc.value = "Tadarus esok";
    room.surah.value = "Al-Kahf";
    room.juz.value = "Juz 15 - subhana";
    app.stream.current.pin(saved(12));
    expect(room.newerPin.value).toBeNull();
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
    // Drops the stream, moves the clock a minute on so that the wait before reconnecting is over,
    // and accepts the new connection. The store is completed last because the history request
    // carries the user's id. That request is left unanswered for the test to reply to.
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
    // The reply holds the newest save first; row 29 is there to show that an older one does not
    // take its place.
    app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), [newest(), newest({ id: 29, anc: "older" })]);
    await app.settle();
    await app.completeStore();
    expect(shown(room)).toMatchObject({ anc: "saved while offline", surah: "Al-Mulk", juz: "Juz 29 - tabarak", namalead: "Ustazah Mariam", view: "pin" });
    expect(room.lead).toBe("770707077777");
    // the room tells the service it has seen the save too, once its first telling is answered
    app.http.replyJson(app.http.to(ENDPOINTS.roomSeen)[0]!, null);
    await app.settle();
    await app.completeStore();
    // The count reaches two only after the first telling was answered above, since a second one
    // waits for that reply.
    expect(app.http.to(ENDPOINTS.roomSeen)).toHaveLength(2);
    // the same save heard live afterwards changes nothing
    app.stream.current.pin(pinSaved(30, { idk: 7, anc: "an echo" }));
    // Id 30 is already known from the history reply, so an equal id is ignored just as a lower one
    // is.
    expect(shown(room).anc).toBe("saved while offline");
  });

  it("keeps what is typed in an open edit card and offers the save in the note", async () => {
    const { app, room } = await reopened();
    // The history request is already out when the card opens. Whether to apply the save or offer
    // it therefore has to be decided when the reply arrives, not when the request was sent.
    room.onButtonClick();
    room.anc.value = "my own words";
    app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), [newest()]);
    await app.settle();
    expect(shown(room)).toMatchObject({ anc: "my own words", view: "edit" });
    expect(room.newerPin.value?.group.anc).toBe("saved while offline");
  });

  it("changes nothing when the newest save is the pin shown, and only logs a failed read", async () => {
    // The lead equals the ic of the history row used below, so the row and the pin shown agree in
    // the saver as well as in the three texts.
    const record = group({ idk: 7, anc: "as shown", surah_terakhir: "Yasin", ayat_terakhir: "Juz 22", lead: "770707077777" });
    const same = await reopened(record);
    same.app.http.replyJson(same.app.http.last(ENDPOINTS.pinHistory), [newest({ anc: "as shown", surah_terakhir: "Yasin", ayat_terakhir: "Juz 22" })]);
    await same.app.settle();
    await same.app.completeStore();
    expect(shown(same.room)).toMatchObject({ anc: "as shown", surah: "Yasin", juz: "Juz 22" });
    same.app.http.replyJson(same.app.http.to(ENDPOINTS.roomSeen)[0]!, null);
    await same.app.settle();
    await same.app.completeStore();
    // The first telling has been answered, so a second would be free to go. The count staying at
    // one shows that nothing new was found to report.
    expect(same.app.http.to(ENDPOINTS.roomSeen)).toHaveLength(1);

    const failing = await reopened();
    failing.app.http.reply(failing.app.http.last(ENDPOINTS.pinHistory), 500, "");
    await failing.app.settle();
    expect(shown(failing.room).anc).toBe("Class at 8 pm");
    // The user did not ask for this read, so its failure raises no dialog and leaves the old pin
    // in place; the log entry is its only trace.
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
    // One call closes the history page and fills the room's edit card, as the two checks below
    // show.
    app.top(HistoryPage).useThisPin(row(3));
    expect(app.stackNames()).toEqual(["ListgroupPage", "MessagePage"]);
    expect(shown(room)).toMatchObject({ anc: "from the record", surah: "Yasin", juz: "Juz 22 - wa ma", view: "edit" });
    // Gives a request waiting on the store the chance to go out, so that the zero below means that
    // nothing was sent.
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.editPin)).toHaveLength(0);

    const request = await updatePin(app, room);
    expect(JSON.parse(request.body!)).toMatchObject({ anc: "from the record", surah: "Yasin", juz: "Juz 22 - wa ma" });
  });

  it("coming back from the record shows the newest pin it knows, not the list's older record", async () => {
    const { app, room } = openRoom();
    // The record handed over when the room was pushed does not have this save. If the page read
    // that record again on its return, "live one" would be lost.
    app.stream.current.pin(pinSaved(20, { anc: "live one" }));
    room.openHistory();
    app.ctx.nav.pop();
    expect(shown(room)).toMatchObject({ anc: "live one", view: "pin" });

    room.onButtonClick();
    room.anc.value = "saved here";
    // The reply brings back no texts, so what the room shows after the second trip has to come
    // from what the page itself sent.
    app.http.replyJson(await updatePin(app, room), null);
    await app.settle();
    room.openHistory();
    app.ctx.nav.pop();
    expect(shown(room)).toMatchObject({ anc: "saved here", view: "pin" });
    expect(room.lead).toBe(ME);
  });
});
