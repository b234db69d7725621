/*
 * Tests the record screen from three sides: the recording form alone, the helpers that turn a
 * record into shares and names, and the page with its view in a simulated app. Page tests build a
 * reply with `recordReply`, open the screen through `shown`, then act on the page and look at the
 * requests sent, the alerts or the drawn text. Nothing moves by itself in that app: `sent` has to
 * run after an action before its request or its reply's effect can be checked. `drawn` turns the
 * view into plain text and button labels without a browser.
 */
import type { ComponentChildren, VNode } from "preact";
import { describe, expect, it } from "vitest";
import { juzAyat } from "../../../../quran/index";
import { makeTestApp, type TestApp } from "../../../test/test-app";
import { ME } from "../../../test/groups-fixtures";
import { textOf, vnodesOf } from "../../../test/view-tree";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { RecitationEntryRecord, RecitationsRecord } from "../../providers/global/records";
import { RecitationForm, type LastEntry } from "./recitation-form";
import { arabicNames, juzShares } from "./record-lines";
import { RecordPage } from "./record.page";
import { RecordView } from "./record.view";
import { en } from "../../i18n/catalog.en";
import { ms } from "../../i18n/catalog.ms";
import { showCatalog } from "../../i18n/texts";

/**
 * The defaults describe 15 of Al-Mulk's 30 ayat, so the lesson that follows can be worked out by
 * hand as 16 to 30. `more` is spread last and therefore wins over any default.
 */
function entry(id: number, more: Partial<RecitationEntryRecord> = {}): RecitationEntryRecord {
  return { id, kind: "New lesson", surah: 67, from_ayah: 1, to_surah: 67, to_ayah: 15, grade: "Jayyid", mistakes: 2, note: "", at: "2026-12-20T09:00:00.000Z", by: "Cikgu Lina", corrected: null, ...more };
}

/**
 * The last grade is taken from the first entry because the list runs newest first; an empty list
 * gives null. Coverage holds 30 counts, index 0 standing for juz 1. `more` replaces whole fields,
 * so a test that passes `progress` must give all of it.
 */
function recordReply(entries: readonly RecitationEntryRecord[], more: Partial<RecitationsRecord> = {}): RecitationsRecord {
  return { member: "kamin", name: "Amin", entries: [...entries], more: false, progress: { coverage: Array.from({ length: 30 }, () => 0), reached_juz: null, last_grade: entries[0]?.grade ?? null }, ...more };
}

/**
 * Two rounds are run so that store work or a request started only by the outcome of the first
 * round is carried through as well.
 */
async function sent(app: TestApp) {
  for (let round = 0; round < 2; round++) {
    await app.completeStore();
    await app.settle();
  }
}

/** A record screen of Amin in group 7, read and answered with `reply`. */
async function shown(reply: RecitationsRecord, teacher: boolean, app = makeTestApp({ user: ME })) {
  // A student opens the screen with an empty member key and a teacher names the member, which is
  // how the two roles differ in the address. The first `sent` gets the read out, since there must
  // be a request before it can be answered; the second lets the reply reach the page.
  const page = app.open(RecordPage, { idk: "7", member: teacher ? "kamin" : "", name: "Amin", teacher });
  await sent(app);
  app.http.replyJson(app.http.last(ENDPOINTS.recitations), reply);
  await sent(app);
  return { app, page };
}

/** The screen's own parts drawn out (the scroll watcher, which holds hooks, stays a node). */
const OWN_PARTS = new Set(["EntryRow", "ProgressStrip", "RecitationFormView", "SurahField", "NumberField", "Problem", "ReadStatus", "KeptBox"]);
/**
 * Components are recognised by function name, so a part missing from the set above stays an
 * undrawn node and the text it would produce is not found by the tests.
 */
function drawnTree(tree: ComponentChildren): ComponentChildren {
  if (Array.isArray(tree)) return tree.map(drawnTree);
  if (tree === null || typeof tree !== "object" || !("type" in tree)) return tree;
  const node = tree as VNode<Record<string, unknown>>;
  // The component is called as a plain function with its props. That works only for parts without
  // hooks, because Preact hooks need a component being rendered; `MoreOnScroll` uses two and so
  // must stay out of the set.
  if (typeof node.type === "function" && OWN_PARTS.has(node.type.name)) return drawnTree((node.type as (props: unknown) => ComponentChildren)(node.props));
  // A copy is returned with its children drawn, leaving the node the view produced unchanged.
  return { ...node, props: { ...node.props, children: drawnTree(node.props.children as ComponentChildren) } } as VNode;
}
/**
 * The result is a snapshot of the page's signals at the time of the call, so it has to be taken
 * again after each change. `Button` is not drawn out; its label is read from its children and
 * trimmed, which lets the tests compare whole labels.
 */
function drawn(page: RecordPage) {
  const tree = drawnTree(RecordView({ page }));
  const nodes = vnodesOf(tree);
  const buttons = nodes.filter((node) => node.type === "button" || (typeof node.type === "function" && node.type.name === "Button"));
  return { text: textOf(tree), buttons: buttons.map((node) => textOf(node.props.children as ComponentChildren).trim()), nodes };
}

describe("the recording form's defaults", () => {
  // The next range starts one ayah after the last and has the same length, cut at the end of its
  // starting surah. After 67:16–25, ten ayat, it would be 26–35, but Al-Mulk ends at 30. After
  // 113:1 to 114:2 the length is 5 + 2 = 7, so 114:3–9 is cut to 3–6.
  const cases: { name: string; last: LastEntry | undefined; kind: string; from: [number, number]; to: [number, number] }[] = [
    { name: "a first lesson is Al-Fatihah whole", last: undefined, kind: "New lesson", from: [1, 1], to: [1, 7] },
    { name: "the ayah after the last, as many ayat again, in its kind", last: { kind: "Revision", surah: 67, from_ayah: 1, to_surah: 67, to_ayah: 15 }, kind: "Revision", from: [67, 16], to: [67, 30] },
    { name: "kept inside the surah it starts in", last: { kind: "New lesson", surah: 67, from_ayah: 16, to_surah: 67, to_ayah: 25 }, kind: "New lesson", from: [67, 26], to: [67, 30] },
    { name: "a surah finished goes on to the next", last: { kind: "Reading", surah: 78, from_ayah: 31, to_surah: 78, to_ayah: 40 }, kind: "Reading", from: [79, 1], to: [79, 10] },
    { name: "a range across surahs counts its ayat from the start", last: { kind: "New lesson", surah: 113, from_ayah: 1, to_surah: 114, to_ayah: 2 }, kind: "New lesson", from: [114, 3], to: [114, 6] },
    { name: "the end of the mushaf starts again at Al-Fatihah", last: { kind: "Reading", surah: 114, from_ayah: 1, to_surah: 114, to_ayah: 6 }, kind: "Reading", from: [1, 1], to: [1, 6] },
  ];
  it.each(cases)("$name", ({ last, kind, from, to }) => {
    const form = new RecitationForm(undefined, { last });
    expect(form.kind.value).toBe(kind);
    expect([form.surah.chosen.value?.number, Number(form.fromAyah.value)]).toEqual(from);
    expect([form.toSurah.chosen.value?.number, Number(form.toAyah.value)]).toEqual(to);
    // The grade is the one choice never filled in from the last entry, so a teacher has to make it
    // for every recitation.
    expect(form.grade.value).toBeUndefined();
  });

  // The latest entry is a revision of 67:1–15, so the form opens on 67:16–30 in the same kind. The
  // expected body also shows that the last entry's 2 mistakes are not carried over, and that the
  // group, opened as the text "7", is sent as a number.
  it("the usual next lesson is three taps: open the form, a grade, Save", async () => {
    const { app, page } = await shown(recordReply([entry(3, { kind: "Revision" })]), true);
    await page.openForm();
    page.form.value!.grade.value = "Mumtaz";
    page.save();
    await sent(app);
    expect(app.body(app.http.last(ENDPOINTS.recordRecitation))).toEqual({
      idk: 7, user: ME, member: "kamin", kind: "Revision", surah: 67, from_ayah: 16, to_surah: 67, to_ayah: 30, grade: "Mumtaz", mistakes: 0, note: "",
    });
  });
});

describe("the recording form's checks", () => {
  // Ayat and mistakes are text here because the form's inputs hold text; that is what lets a case
  // enter "1a" or "-1". Each case below changes this valid set just enough to break one rule.
  const valid = { surah: 67, from: "1", toSurah: 67, to: "15", grade: "Jayyid" as const, mistakes: "0", note: "" };
  // `field` names the input the refusal must point at, undefined meaning the form passes. Length
  // is judged by ayat, not by surahs crossed: 78:1 to 114:6 spans 37 surahs and passes as juz 30,
  // while starting at 67:1 is too much. A case without `says` checks the field alone.
  const cases: { name: string; change: Partial<typeof valid>; field: string | undefined; says?: string }[] = [
    { name: "a range inside a surah", change: {}, field: undefined },
    { name: "a whole juz across surahs (juz 30)", change: { surah: 78, from: "1", toSurah: 114, to: "6" }, field: undefined },
    { name: "ayah 0", change: { from: "0" }, field: "from", says: "Al-Mulk has 30 ayat: there is no ayah 0." },
    { name: "an ayah past the surah's end", change: { to: "31" }, field: "to", says: "Al-Mulk has 30 ayat: there is no ayah 31." },
    { name: "a range that runs backwards", change: { from: "20", to: "10" }, field: "to", says: "The range runs backwards" },
    { name: "a range back into an earlier surah", change: { toSurah: 66, to: "12" }, field: "to", says: "The range runs backwards" },
    { name: "across surahs, more than a juz", change: { surah: 67, from: "1", toSurah: 114, to: "6" }, field: "to", says: "at most a whole juz" },
    { name: "an ayah that is no number", change: { from: "1a" }, field: "from", says: "Write the ayah as a number." },
    { name: "no grade", change: { grade: undefined }, field: "grade", says: "Choose a grade." },
    { name: "too many mistakes", change: { mistakes: "10000" }, field: "mistakes", says: "0 to 9999" },
    { name: "a negative number of mistakes", change: { mistakes: "-1" }, field: "mistakes" },
    { name: "a note of 501 characters", change: { note: "x".repeat(501) }, field: "note", says: "at most 500 characters" },
  ];
  it.each(cases)("$name", ({ change, field, says }) => {
    const values = { ...valid, ...change };
    const form = new RecitationForm(undefined, { last: undefined });
    // The starting surah is cleared and chosen before the other inputs are written, so whatever
    // choosing it fills in elsewhere is replaced by the case's own values.
    form.chooseSurah(undefined);
    form.surah.type(String(values.surah));
    // Typing a surah's number must put that surah first among the matches, as the first match is
    // what gets chosen. Typing by itself chooses nothing.
    form.chooseSurah(form.surah.matches.value[0]);
    form.fromAyah.value = values.from;
    form.toSurah.type(String(values.toSurah));
    form.toSurah.choose(form.toSurah.matches.value[0]);
    form.toAyah.value = values.to;
    form.grade.value = values.grade;
    form.mistakes.value = values.mistakes;
    form.note.value = values.note;
    const checked = form.check();
    if (field === undefined) {
      expect(checked.ok).toBe(true);
      expect(form.problem.value).toBeUndefined();
    } else {
      expect(checked).toMatchObject({ ok: false, field });
      if (says) expect(form.problem.value?.text).toContain(says);
    }
  });

  // One such emoji is a single character but two UTF-16 code units, so the note has a `length` of
  // 1000 and still fits the limit of 500 exactly, leaving 0. The rest of the form is valid from
  // its defaults, Al-Fatihah 1–7; only the grade has to be set.
  it("a note of 500 characters counted as letters, not code units, passes", () => {
    const form = new RecitationForm(undefined, { last: undefined });
    form.grade.value = "Maqbul";
    form.note.value = "😀".repeat(500);
    expect(form.check().ok).toBe(true);
    expect(form.noteLeft.value).toBe(0);
  });

  // The form starts with Al-Fatihah chosen, so typing must drop that choice; otherwise the entry
  // would go out under a surah the input no longer shows. Part of the Latin name is enough to find
  // a match.
  it("a surah typed but not chosen from the list is not sent", () => {
    const form = new RecitationForm(undefined, { last: undefined });
    form.surah.type("Mul");
    form.grade.value = "Jayyid";
    expect(form.check()).toMatchObject({ ok: false, field: "surah" });
    expect(form.surah.matches.value.map((surah) => surah.latin)).toContain("Al-Mulk");
  });

  // With no entries the form opens on Al-Fatihah 1–7, so ayah 8 is one past the end. `sent` runs
  // before the count so that a request wrongly started would have had time to appear.
  it("a bad range is refused on the phone: nothing is sent", async () => {
    const { app, page } = await shown(recordReply([]), true);
    await page.openForm();
    page.form.value!.toAyah.value = "8";
    page.form.value!.grade.value = "Jayyid";
    page.save();
    await sent(app);
    expect(app.http.to(ENDPOINTS.recordRecitation)).toHaveLength(0);
    expect(drawn(page).text).toContain("Al-Fatihah has 7 ayat: there is no ayah 8.");
  });
});

describe("the progress strip", () => {
  it("fills each juz by the share of its ayat learnt, a count past the juz filling it no more", () => {
    const coverage = Array.from({ length: 30 }, () => 0);
    coverage[0] = juzAyat(1)!;
    // Rounding to a whole ayah keeps the share from being exactly one half, hence the comparison
    // to within 0.005. If juz 2 counts 111 ayat, 56 of them give about 0.5045.
    coverage[1] = Math.round(juzAyat(2)! / 2);
    // Fifty ayat more than the juz holds must still give a share of 1, or the cell would be filled
    // beyond its width.
    coverage[29] = juzAyat(30)! + 50;
    const shares = juzShares({ coverage, reached_juz: 30, last_grade: "Mumtaz" });
    expect(shares).toHaveLength(30);
    expect(shares[0]).toEqual({ juz: 1, share: 1 });
    expect(shares[1]!.share).toBeCloseTo(0.5, 2);
    expect(shares[2]!.share).toBe(0);
    expect(shares[29]!.share).toBe(1);
  });

  it("draws 30 cells named by juz and share, and the last entry's grade", async () => {
    const coverage = Array.from({ length: 30 }, () => 0);
    coverage[28] = Math.round(juzAyat(29)! / 4);
    const { page } = await shown(recordReply([entry(1)], { progress: { coverage, reached_juz: 29, last_grade: "Jayyid" } }), false);
    // The class is matched by its beginning because a cell may carry further class names after the
    // first. Index 28 is juz 29, and a quarter of its ayat rounded to a whole number still reads
    // as 25%.
    const cells = drawn(page).nodes.filter((node) => node.type === "li" && String(node.props["class"]).startsWith("progress-strip__cell"));
    expect(cells).toHaveLength(30);
    expect(cells[28]!.props["aria-label"]).toBe("Juz 29: 25%");
    expect(cells[0]!.props["aria-label"]).toBe("Juz 1: 0%");
    expect(drawn(page).text).toContain("Last grade: Jayyid");
  });
});

describe("surah names", () => {
  it.each([
    ["one surah", { surah: 67, from_ayah: 1, to_surah: 67, to_ayah: 15 }, "الملك"],
    ["a range into the next surah", { surah: 78, from_ayah: 1, to_surah: 79, to_ayah: 46 }, "النبأ – النازعات"],
  ])("an entry of %s carries each named surah's Arabic name beside the Latin", (_, range, arabic) => {
    // A range within one surah gives its name once, and a range into another gives both names
    // joined by a dash, in the order recited.
    expect(arabicNames(range)).toBe(arabic);
  });
});

describe("what each role is shown", () => {
  // The entry itself holds the present values, here Mumtaz, and `corrected.was` the values before
  // the correction, here Maqbul. The row needs both to show what was changed.
  const corrected = entry(2, { grade: "Mumtaz", corrected: { at: "2026-12-21T09:00:00.000Z", by: "Cikgu Lina", was: { kind: "New lesson", surah: 67, from_ayah: 1, to_surah: 67, to_ayah: 15, grade: "Maqbul", mistakes: 4, note: "" } } });

  // Two entries must give two of each button. The line beginning "Was:" is built from the former
  // values, so it names Maqbul although the entry now stands at Mumtaz.
  it("a teacher has Record recitation, and Correct and Delete on each entry", async () => {
    const { page } = await shown(recordReply([corrected, entry(1)]), true);
    const { buttons, text } = drawn(page);
    expect(buttons).toContain("Record recitation");
    expect(buttons.filter((b) => b === "Correct")).toHaveLength(2);
    expect(buttons.filter((b) => b === "Delete")).toHaveLength(2);
    expect(page.title()).toBe("Record of Amin");
    expect(text).toContain("Corrected");
    expect(text).toContain("Was: New lesson · Al-Mulk 1–15 · Maqbul");
  });

  it("a student sees their own entries, corrected ones marked, with no control to change them", async () => {
    const { app, page } = await shown(recordReply([corrected]), false);
    // Both values are empty: no member key is sent for a student's own record, and no entry number
    // for the first page.
    expect(app.http.last(ENDPOINTS.recitations).url).toContain("member=&before=");
    const { buttons, text } = drawn(page);
    expect(buttons).not.toContain("Record recitation");
    expect(buttons).not.toContain("Correct");
    expect(buttons).not.toContain("Delete");
    expect(page.title()).toBe("My record");
    expect(text).toContain("Corrected");
  });

  // Only the grade is changed, yet the whole entry is sent, the 2 mistakes included, under its
  // number and without group or member. Deletion uses the same endpoint with `deleted` set, so if
  // none went out, the last request would still be the correction and the final comparison would
  // fail.
  it("a correction sends every field again for the entry's number; a deletion asks first", async () => {
    const { app, page } = await shown(recordReply([entry(5)]), true);
    await page.openCorrection(page.entries.value[0]!);
    expect(page.form.value!.grade.value).toBe("Jayyid");
    page.form.value!.grade.value = "Mumtaz";
    page.save();
    await sent(app);
    expect(app.body(app.http.last(ENDPOINTS.correctRecitation))).toEqual({ id: 5, user: ME, kind: "New lesson", surah: 67, from_ayah: 1, to_surah: 67, to_ayah: 15, grade: "Mumtaz", mistakes: 2, note: "" });
    app.http.replyJson(app.http.last(ENDPOINTS.correctRecitation), { id: 5 });
    await sent(app);
    await page.remove(page.entries.value[0]!);
    expect(app.alerts().at(-1)?.title).toBe("Delete this entry?");
    app.tapAlert("Delete this entry?", "Delete");
    await sent(app);
    expect(app.body(app.http.last(ENDPOINTS.correctRecitation))).toEqual({ id: 5, user: ME, deleted: true });
  });
});

describe("live and offline", () => {
  // An unknown number goes to the top and a known one is replaced where it stands, so after 4
  // arrives the order is 4, 1 and correcting 1 keeps it. An event with a null entry removes that
  // number. The student's screen was opened with an empty member, yet it must accept events for
  // "kamin", the key in its reply.
  it("an entry told on the stream shows at once, its correction replaces it and its deletion takes it out; other members' do nothing", async () => {
    const { page } = await shown(recordReply([entry(1)]), false);
    const progress = { coverage: Array.from({ length: 30 }, () => 0), reached_juz: 29, last_grade: "Mumtaz" };
    page.recitationSaved({ idk: 7, member: "kamin", id: 4, entry: entry(4, { grade: "Mumtaz" }), progress });
    expect(page.entries.value.map((e) => e.id)).toEqual([4, 1]);
    expect(page.lastGrade.value).toBe("Mumtaz");
    page.recitationSaved({ idk: 7, member: "kamin", id: 1, entry: entry(1, { grade: "Repeat" }), progress });
    expect(page.entries.value.map((e) => e.grade)).toEqual(["Mumtaz", "Repeat"]);
    // This event has the right group but another member, the next the right member but another
    // group; both parts must match before the list is touched.
    page.recitationSaved({ idk: 7, member: "ksiti", id: 9, entry: entry(9), progress });
    page.recitationSaved({ idk: 8, member: "kamin", id: 10, entry: entry(10), progress });
    page.recitationSaved({ idk: 7, member: "kamin", id: 4, entry: null, progress });
    expect(page.entries.value.map((e) => e.id)).toEqual([1]);
  });

  it("offline, shows the copy kept for this user with the lists' note; recording says it needs the network and sends nothing", async () => {
    const { app } = await shown(recordReply([entry(1)]), true);
    // the screen opened again later, on the same phone, with no network
    app.network.goOffline();
    // A second page in the same app shares its store with the first, so the copy kept from the
    // answered read is there to be found.
    const page = app.open(RecordPage, { idk: "7", member: "kamin", name: "Amin", teacher: true });
    await sent(app);
    app.http.noReply(app.http.last(ENDPOINTS.recitations));
    await sent(app);
    expect(page.entries.value.map((e) => e.id)).toEqual([1]);
    expect(page.state.offline.value).toBe(true);
    expect(drawn(page).text).toContain("You are offline. Showing what was saved at");
    // The form still opens and can be filled in offline. Saving is refused with an alert and
    // nothing is put aside to be sent later, which is why the message asks to try again.
    await page.openForm();
    page.form.value!.grade.value = "Jayyid";
    page.save();
    await sent(app);
    expect(app.http.to(ENDPOINTS.recordRecitation)).toHaveLength(0);
    expect(app.alerts().at(-1)).toEqual({ title: "No connection", subtitle: "Recording needs the network. Nothing was saved; try again once you are online." });
  });

  // The list runs newest first, so its last entry, 59, has the lowest number and marks where the
  // next page begins. The reply is appended, and its `more` replaces the old one, which ends the
  // paging. `loadMore` is called directly because the scroll watcher is not run here.
  it("scrolled to the end, asks for the page below the last entry and adds it under", async () => {
    const { app, page } = await shown(recordReply([entry(60), entry(59)], { more: true }), false);
    page.loadMore();
    await sent(app);
    expect(app.http.last(ENDPOINTS.recitations).url).toContain("before=59");
    app.http.replyJson(app.http.last(ENDPOINTS.recitations), recordReply([entry(58)], { more: false }));
    await sent(app);
    expect(page.entries.value.map((e) => e.id)).toEqual([60, 59, 58]);
    expect(page.more.value).toBe(false);
  });
});

describe("an address that names no record", () => {
  it.each([
    ["a group that is no number", { idk: "7x", member: "" }],
    ["a member key with other characters", { idk: "7", member: "k/../x" }],
  ])("%s asks nothing and says there is no such group", async (_, params) => {
    // `shown` cannot be used in this test: it answers a request, and here none may go out. "7x"
    // has to be refused as a whole, although a lenient number parser would read it as 7.
    const app = makeTestApp({ user: ME });
    const page = app.open(RecordPage, { ...params, teacher: false });
    await sent(app);
    expect(app.http.to(ENDPOINTS.recitations)).toHaveLength(0);
    expect(page.state.failure.value).toBe("There is no such group.");
  });
});

describe("in Malay", () => {
  it("names the screen, the kinds and the fields as a Malaysian class does, the grades staying in their own names", async () => {
    // The catalog is shared by the whole module, so it is put back in `finally`; otherwise a
    // failed expectation would leave later tests reading Malay. The entry keeps its stored kind
    // "Revision" and only its display becomes "Ulangan", while grades read the same in both
    // languages.
    showCatalog(ms);
    try {
      const { page } = await shown(recordReply([entry(1, { kind: "Revision" })]), true);
      await page.openForm();
      const { text } = drawn(page);
      expect(page.title()).toBe("Rekod Bacaan Amin");
      for (const words of ["Rekod Tasmik", "Hafazan baru", "Ulangan", "Bacaan", "Dari ayat", "Hingga ayat", "Gred", "Kesalahan", "Catatan", "Mumtaz", "Jayyid Jiddan", "Maqbul"]) {
        expect(text).toContain(words);
      }
      expect(text).toContain("Ulangan · Al-Mulk 1–15 · Jayyid");
      expect(text).not.toContain("New lesson");
    } finally {
      showCatalog(en);
    }
  });
});
