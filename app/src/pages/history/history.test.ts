/*
 * Drives the history page through a test app in which nothing answers by itself: a test completes
 * the store so that the request goes out, replies to it by hand, and settles before it reads the
 * page's signals. The stream and the timers are moved by hand too, which makes the order of live
 * saves, drops and reads exact. The later groups call the juz and time helpers directly, with no
 * app at all.
 */
import { describe, expect, it } from "vitest";
import { makeTestApp, TEST_SITE } from "../../../test/test-app";
import { group, ME } from "../../../test/groups-fixtures";
import { pinSaved } from "../../../test/pin-events";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { PinHistoryRecord } from "../../providers/global/records";
import { HISTORY_PAGE_SIZE, HistoryPage } from "./history.page";
import { juzNumber, juzProgress } from "./juz-progress";
import { savedAtNotes } from "./saved-at";

/**
 * Builds a save whose texts follow from its id. The day is id % 28 + 1, so it wraps: save 27 falls
 * on the 28th and save 28 on the 1st. Order in these tests therefore rests on the id, and a test
 * that needs meaningful times passes its own saved_at.
 */
function save(id: number, texts: Partial<PinHistoryRecord> = {}): PinHistoryRecord {
  return {
    id,
    anc: `anc ${id}`,
    surah_terakhir: "Al-Baqarah",
    ayat_terakhir: "Juz 2 - wa",
    ic: "770707077777",
    nama: "Ustazah Mariam",
    saved_at: `2024-03-${String((id % 28) + 1).padStart(2, "0")}T10:00:00.000Z`,
    ...texts,
  };
}

/** Saves `from` down to `to`, newest first, as a page of the record. */
function saves(from: number, to: number): PinHistoryRecord[] {
  // Both ends count, hence the + 1: saves(60, 11) holds 50 saves, exactly one full page.
  return Array.from({ length: from - to + 1 }, (_, i) => save(from - i));
}

/**
 * Opening the page starts its first read, but the request waits for the stored user, so callers
 * complete the store before they look for it. Saves passed to "Use this pin" are collected in
 * `used`.
 */
function openRecord(used: PinHistoryRecord[] = []) {
  const app = makeTestApp({ user: ME });
  const page = app.open(HistoryPage, { record: group({ idk: 7, nama_kumpulan: "Kelas Iqra" }), usePin: (s: PinHistoryRecord) => used.push(s) });
  return { app, page };
}

describe("HistoryPage", () => {
  it("reads the newest page for the stored user and the group, then the page below the last row on scroll", async () => {
    const { app, page } = openRecord();
    await app.completeStore();
    // No "before" in the address: with no saves shown there is no last id to read below.
    expect(app.http.last(ENDPOINTS.pinHistory).url).toBe(`${TEST_SITE}M_PinHistory.php?id=${ME}&idk=7`);
    // Ids 60 down to 11 make a full page of 50, which leaves open whether older saves exist.
    app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), saves(60, 60 - HISTORY_PAGE_SIZE + 1));
    await app.settle();
    expect(page.complete.value).toBe(false);

    // The first call sets `loading` before it returns, so the second one finds it set and sends
    // nothing.
    page.loadMore();
    page.loadMore();
    await app.completeStore();
    // one read at a time
    expect(app.http.to(ENDPOINTS.pinHistory)).toHaveLength(2);
    // The cursor is the id of the last row shown, 11, and the reply goes on from 10.
    expect(app.http.last(ENDPOINTS.pinHistory).url).toBe(`${TEST_SITE}M_PinHistory.php?id=${ME}&idk=7&before=11`);
    // Ten saves are fewer than a page holds, which is what marks the record complete.
    app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), saves(10, 1));
    await app.settle();
    expect(page.saves.value.map((s) => s.id)).toEqual(saves(60, 1).map((s) => s.id));
    expect(page.complete.value).toBe(true);
    // Once complete, a further call returns early and the request count stays at two.
    page.loadMore();
    await app.completeStore();
    expect(app.http.to(ENDPOINTS.pinHistory)).toHaveLength(2);
  });

  it("is empty and complete when the pin was never saved", async () => {
    const { app, page } = openRecord();
    await app.completeStore();
    // An empty reply is also a short page (0 < 50), so it completes the record without counting as
    // a failure.
    app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), []);
    await app.settle();
    expect([page.rows.value, page.complete.value, page.failed.value]).toEqual([[], true, false]);
  });

  it("after a failed read says so, keeps its rows, and reads the same page again on retry", async () => {
    const { app, page } = openRecord();
    await app.completeStore();
    app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), saves(60, 11));
    await app.settle();
    page.loadMore();
    await app.completeStore();
    // A failed read changes neither the rows nor the cursor, which is why the retry below asks for
    // before=11 again.
    app.http.noReply(app.http.last(ENDPOINTS.pinHistory));
    await app.settle();
    expect([page.failed.value, page.saves.value.length, page.complete.value]).toEqual([true, 50, false]);
    expect(app.log.errors).toEqual(["Could not load the pin's record"]);
    page.loadMore();
    await app.completeStore();
    expect(app.http.last(ENDPOINTS.pinHistory).url).toMatch(/&before=11$/);
    // The failure is cleared when the retry starts, before any reply to it has come.
    expect(page.failed.value).toBe(false);
  });

  it("marks the texts that changed from the save below; the oldest save counts as all new", async () => {
    const { app, page } = openRecord();
    await app.completeStore();
    app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), [
      save(3, { anc: "same", surah_terakhir: "Yasin", ayat_terakhir: "Juz 22" }),
      save(2, { anc: "same", surah_terakhir: "Al-Kahf", ayat_terakhir: "Juz 22" }),
      save(1, { anc: "first", surah_terakhir: "Al-Kahf", ayat_terakhir: "Juz 15" }),
    ]);
    await app.settle();
    // Save 3 differs from 2 in the surah alone, and save 2 from 1 in the other two texts. Save 1
    // has nothing below it in a complete record, so all three count. Sorting keeps the check free
    // of the order in which the set was filled.
    expect(page.rows.value.map((row) => [...row.changed].sort())).toEqual([
      ["surah_terakhir"],
      ["anc", "ayat_terakhir"],
      ["anc", "ayat_terakhir", "surah_terakhir"],
    ]);
  });

  it("marks nothing on the last row loaded while older saves are still to come", async () => {
    const { app, page } = openRecord();
    await app.completeStore();
    // Exactly 50 saves leave the record incomplete, so what save 1 changed is still unknown.
    app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), saves(50, 1));
    await app.settle();
    expect(page.rows.value.at(-1)!.changed.size).toBe(0);
  });

  it("puts a live save of its group on top, once", async () => {
    const { app, page } = openRecord();
    await app.completeStore();
    app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), [save(5)]);
    await app.settle();
    const live = pinSaved(6, { idk: 7, anc: "just now" });
    app.stream.current.pin(live);
    // The repeat is dropped because the newest id shown, 6, is not below the event's id.
    app.stream.current.pin(live);
    // Id 7 would be newer, but it belongs to group 8 and the open record is of group 7.
    app.stream.current.pin(pinSaved(7, { idk: 8 }));
    expect(page.saves.value.map((s) => [s.id, s.anc, s.nama])).toEqual([
      [6, "just now", "Ustazah Mariam"],
      [5, "anc 5", "Ustazah Mariam"],
    ]);
  });

  describe("when the stream opens again without bringing what was saved meanwhile", () => {
    /** The record shows `shown`; the stream drops before any save was heard and opens again. */
    async function reopenedOver(shown: PinHistoryRecord[]) {
      const opened = openRecord();
      const { app } = opened;
      await app.completeStore();
      app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), shown);
      await app.settle();
      // Opening the stream makes the page read the newest page again, so this request needs its
      // own reply before the drop.
      app.stream.current.accept();
      await app.completeStore();
      // the first open is answered like any: with nothing newer
      app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), shown.slice(0, HISTORY_PAGE_SIZE));
      await app.settle();
      app.stream.current.end({ kind: "dropped" });
      // Moves the clock on far enough for the reconnect after the drop, so that there is a new
      // stream to accept.
      app.timers.advance(60_000);
      app.stream.current.accept();
      await app.completeStore();
      // No event was heard before the drop, so there is no id to resume from and the page has to
      // look for missed saves itself.
      expect(app.stream.current.lastEventId).toBeNull();
      return opened;
    }

    it("reads the newest page again and puts the saves above the shown ones on top, once each", async () => {
      const { app, page } = await reopenedOver(saves(10, 1));
      expect(app.http.last(ENDPOINTS.pinHistory).url).toBe(`${TEST_SITE}M_PinHistory.php?id=${ME}&idk=7`);
      // Of these twelve, only 12 and 11 lie above the newest shown, 10. Two is fewer than twelve,
      // so the pages overlap and the two go on top.
      app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), saves(12, 1));
      await app.settle();
      expect(page.saves.value.map((s) => s.id)).toEqual(saves(12, 1).map((s) => s.id));
      expect(page.complete.value).toBe(true);
    });

    it("starts the record from the newest page when more was saved than a page holds", async () => {
      const { app, page } = await reopenedOver(saves(10, 1));
      // Ids 100 to 51 are all above 10, so nothing joins this page to the old rows. Keeping those
      // would hide a gap from 50 to 11; the page replaces them and the record becomes incomplete
      // again.
      app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), saves(100, 100 - HISTORY_PAGE_SIZE + 1));
      await app.settle();
      expect(page.saves.value.map((s) => s.id)).toEqual(saves(100, 51).map((s) => s.id));
      expect(page.complete.value).toBe(false);
      page.loadMore();
      await app.completeStore();
      expect(app.http.last(ENDPOINTS.pinHistory).url).toBe(`${TEST_SITE}M_PinHistory.php?id=${ME}&idk=7&before=51`);
    });

    it("fills a record that was empty, and only logs a failed read", async () => {
      const { app, page } = await reopenedOver([]);
      // With nothing shown, the newest id counts as 0 and all 50 saves are newer. The full page
      // also turns `complete` from true back to false.
      app.http.replyJson(app.http.last(ENDPOINTS.pinHistory), saves(60, 11));
      await app.settle();
      expect([page.saves.value.length, page.complete.value]).toEqual([HISTORY_PAGE_SIZE, false]);

      const failing = await reopenedOver(saves(3, 1));
      // This read runs behind rows already on view, so its failure leaves them as they are.
      failing.app.http.reply(failing.app.http.last(ENDPOINTS.pinHistory), 500, "");
      await failing.app.settle();
      expect(failing.page.saves.value.map((s) => s.id)).toEqual([3, 2, 1]);
      expect(failing.app.log.errors).toEqual(["Could not look for saves made while offline"]);
    });
  });

  it("\"Use this pin\" hands the save to the room and goes back to it", () => {
    const used: PinHistoryRecord[] = [];
    const app = makeTestApp({ user: ME });
    // A second page underneath gives the pop something to return to; with no record in its
    // parameters it sends no request.
    app.ctx.nav.setRoot(HistoryPage, {});
    app.ctx.nav.push(HistoryPage, { record: group(), usePin: (s: PinHistoryRecord) => used.push(s) });
    app.top(HistoryPage).useThisPin(save(4));
    expect(used.map((s) => s.id)).toEqual([4]);
    expect(app.stackNames()).toEqual(["HistoryPage"]);
  });
});

describe("juz progress", () => {
  it.each([
    ["Juz 15 - wa kana", 15],
    ["15", 15],
    ["  juz. 3: qul", 3],
    ["JUZ30", 30],
    [7, 7],
    ["Juz 31", null],
    ["0", null],
    ["150 ayat", null],
    ["Al-Kahf 15", null],
    ["", null],
    [null, null],
  ])("reads %j as juz %s", (text, juz) => {
    // The number must open the text and stand alone: "150 ayat" fails because a third digit
    // follows, "Al-Kahf 15" because other words come first, and "Juz 31" and "0" because they lie
    // outside 1 to 30.
    expect(juzNumber(text)).toBe(juz);
  });

  it("fills up to the newest save's juz and dates each juz by the first save that named it", () => {
    // The saves are walked from the oldest up: save 1 dates juz 3, save 2 dates juz 5, and save 3
    // is skipped. Save 4 sets `reached` back to 3 but leaves that juz's earlier date alone.
    const progress = juzProgress([
      save(4, { ayat_terakhir: "Juz 3", saved_at: "2024-04-04T00:00:00.000Z" }),
      save(3, { ayat_terakhir: "no number", saved_at: "2024-04-03T00:00:00.000Z" }),
      save(2, { ayat_terakhir: "Juz 5", saved_at: "2024-04-02T00:00:00.000Z" }),
      save(1, { ayat_terakhir: "3", saved_at: "2024-04-01T00:00:00.000Z" }),
    ]);
    // the class went back to juz 3 last: the strip follows the newest save
    expect(progress.reached).toBe(3);
    // Entries come out in the order the juz were first named, oldest save first, not sorted by
    // juz.
    expect([...progress.firstReached.entries()]).toEqual([
      [3, "2024-04-01T00:00:00.000Z"],
      [5, "2024-04-02T00:00:00.000Z"],
    ]);
    expect(juzProgress([save(1, { ayat_terakhir: "wa kana" })])).toEqual({ reached: 0, firstReached: new Map() });
  });
});

describe("the time of a save", () => {
  // Months count from 0, so 2 is March. These dates are built in local time, as the helper shows
  // them, so the expectations hold in whatever time zone the tests run.
  const now = new Date(2024, 2, 6, 9, 30);
  it.each([
    [new Date(2024, 2, 6, 0, 5), "12:05 AM", "today"],
    [new Date(2024, 2, 5, 23, 59), "11:59 PM", "yesterday"],
    [new Date(2024, 2, 4, 13, 7), "01:07 PM", "04/03/2024"],
  ])("%s reads as %s, %s", (when, time, day) => {
    // Days are counted by the calendar, not by 24 hours: 23:59 on the 5th is under ten hours
    // before `now` and still reads as yesterday.
    expect(savedAtNotes(when.toISOString(), now)).toEqual({ time, day });
  });

  it("shows nothing for a text that is not a time", () => {
    expect(savedAtNotes("soon", now)).toEqual({ time: "", day: "" });
  });
});
