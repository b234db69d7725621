/*
 * Follows recitation records from the members screen to the class record and to a single member's
 * record, as a teacher and as a student. shownWith opens the members screen and answers its first
 * request; the tests then answer the class record request that a teacher's screen sends next. A
 * reply is always given after sent has run, because a request leaves only once the store reads
 * before it are done. The last group feeds events through the live stream instead of HTTP.
 */
import { describe, expect, it } from "vitest";
import { TEST_SITE, type TestApp } from "../../../test/test-app";
import { ME } from "../../../test/groups-fixtures";
import { drawn, membersReply, openMembers, studentReply } from "../../../test/members";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { ClassMemberRecord, ClassRecordRecord, MembersRecord } from "../../providers/global/records";
import { ClassrecordPage } from "../classrecord/classrecord.page";
import { RecordPage } from "../record/record.page";
import { textOf, vnodesOf } from "../../../test/view-tree";
import type { MembersPage } from "./members.page";
import { MembersView } from "./members.view";

/** The members screen's tree with its row parts drawn out, to read the marks on the last entries. */
function drawnMembers(page: MembersPage) {
  // Walks the tree and calls the two named row components, putting their output in their place.
  // Other components stay as undrawn nodes, with just their children walked. Parts are picked by
  // function name, so renaming MemberRow or MemberRecordLine makes the marks vanish from the
  // result.
  const expand = (tree: unknown): unknown => {
    if (Array.isArray(tree)) return tree.map(expand);
    if (tree === null || typeof tree !== "object" || !("type" in tree)) return tree;
    const node = tree as { type: unknown; props: Record<string, unknown> };
    if (typeof node.type === "function" && ["MemberRow", "MemberRecordLine"].includes(node.type.name)) return expand((node.type as (props: unknown) => unknown)(node.props));
    // Copies the node instead of changing it, so the tree the view returned stays as it was.
    return { ...node, props: { ...node.props, children: expand(node.props["children"]) } };
  };
  return expand(MembersView({ page })) as never;
}

/**
 * One round is not enough when a step leads to another: a completed store read sends a request,
 * and a reply can queue a store operation again. Three rounds carry such a chain to its end.
 */
async function sent(app: TestApp) {
  for (let round = 0; round < 3; round++) {
    await app.completeStore();
    await app.settle();
  }
}

const DAY = 24 * 60 * 60 * 1000;

/** Noon of the day `days` before today, on the phone's clock, as the service writes a time. */
function daysBefore(days: number): string {
  const when = new Date();
  when.setHours(12, 0, 0, 0);
  // Starting from noon keeps the date right across a clock change: an hour either way gives 11:00
  // or 13:00 on the same day, where midnight could slip into the day before.
  return new Date(when.getTime() - days * DAY).toISOString();
}

/**
 * A null last stays null, which stands for a member with no entry. Otherwise the passage lies
 * within one surah, and its age is given in days so the fixture does not grow old.
 */
function classMember(member: string, name: string, last: { surah: number; from: number; to: number; grade: string; daysAgo: number } | null, reached: number | null = null): ClassMemberRecord {
  return {
    member,
    name,
    role: "student",
    last: last && { id: 1, kind: "New lesson", surah: last.surah, from_ayah: last.from, to_surah: last.surah, to_ayah: last.to, grade: last.grade, at: daysBefore(last.daysAgo) },
    reached_juz: reached,
  };
}

/**
 * Ordered as the service sends it, longest since first: no entry, then 9 days, then 2 days. One of
 * the three is a teacher, for the rule that marks only students.
 */
const CLASS: ClassRecordRecord = {
  members: [
    classMember("ksiti", "Siti", null),
    classMember("kme", "Cikgu Lina", { surah: 1, from: 1, to: 7, grade: "Mumtaz", daysAgo: 9 }, 1),
    classMember("kamin", "Amin", { surah: 67, from: 1, to: 15, grade: "Jayyid", daysAgo: 2 }, 29),
  ],
};

/**
 * The first wait lets the stored user be read, which must happen before the members request exists
 * to be answered. The second lets the screen take the reply and, for a teacher, ask for the class
 * record.
 */
async function shownWith(reply: MembersRecord) {
  const opened = openMembers();
  await sent(opened.app);
  opened.app.http.replyJson(opened.app.http.last(ENDPOINTS.members), reply);
  await sent(opened.app);
  return opened;
}

describe("the members screen's recitation records", () => {
  it("a teacher sees each member's last entry, a week or more old marked, and a member's line opens their record", async () => {
    const { app, page } = await shownWith(membersReply());
    expect(app.http.last(ENDPOINTS.classRecord).url).toBe(`${TEST_SITE}ZD_ClassRecord.php?id=${ME}&idk=7`);
    app.http.replyJson(app.http.last(ENDPOINTS.classRecord), CLASS);
    await sent(app);
    const view = drawn(page);
    expect(view.text).toContain("Al-Mulk 1–15 · Jayyid · 2 days ago");
    expect(view.text).toContain("Al-Fatihah 1–7 · Mumtaz · 9 days ago");
    expect(view.text).toContain("No recitation yet");
    expect(view.buttons).toEqual(expect.arrayContaining(["My record", "Class record"]));
    // A node may have no class, and String turns that into "undefined", which does not match,
    // instead of failing on includes.
    const marked = vnodesOf(drawnMembers(page)).filter((node) => String(node.props["class"]).includes("member__last--stale"));
    // the teacher's own week-old entry is shown but not marked: only students are followed up
    expect(marked.map((node) => textOf(node.props.children as never))).toEqual(["No recitation yet"]);

    // The line is found by its accessible label, which joins the member's name and the text of the
    // last entry, so a change in either wording breaks this tap.
    drawn(page).tap("Open the record of Amin: Al-Mulk 1–15 · Jayyid · 2 days ago");
    const record = app.top(RecordPage);
    expect([record.idk, record.memberKey, record.memberName.value, record.teacher.value]).toEqual(["7", "kamin", "Amin", true]);
    expect(record.address()).toBe("#/record/7/kamin");
  });

  it("a teacher with no entry gets no line: only a student's missing recitation is marked", async () => {
    const { app, page } = await shownWith(membersReply());
    app.http.replyJson(app.http.last(ENDPOINTS.classRecord), { members: [classMember("kme", "Cikgu Lina", null), classMember("ksiti", "Siti", null)] });
    await sent(app);
    // The shorter class name is part of the stale one too, so this finds marked and unmarked lines
    // alike.
    const lines = vnodesOf(drawnMembers(page)).filter((node) => String(node.props["class"]).includes("member__last"));
    expect(lines.map((node) => String(node.props["aria-label"]))).toEqual(["Open the record of Siti: No recitation yet"]);
  });

  it("marks the member by how long since, from the seventh day on", async () => {
    const { lastEntrySummary } = await import("../record/class-record-lines");
    const now = new Date();
    // The mark begins between 6 and 7 days. Entries are set at noon, so whole calendar days have
    // to be counted: at 09:00 the last one is 6 days and 21 hours old and must still read "7 days
    // ago".
    const cases = [
      [0, "today", false],
      [1, "yesterday", false],
      [6, "6 days ago", false],
      [7, "7 days ago", true],
    ] as const;
    for (const [days, words, stale] of cases) {
      const summary = lastEntrySummary(classMember("k", "K", { surah: 67, from: 1, to: 15, grade: "Jayyid", daysAgo: days }), now);
      expect(summary).toEqual({ text: `Al-Mulk 1–15 · Jayyid · ${words}`, stale });
    }
  });

  it("a student asks for no class record, sees nobody's last entry, and has My record", async () => {
    const { app, page } = await shownWith(studentReply());
    expect(app.http.to(ENDPOINTS.classRecord)).toHaveLength(0);
    const view = drawn(page);
    expect(view.buttons).toContain("My record");
    expect(view.buttons).not.toContain("Class record");
    drawn(page).tap("My record");
    const record = app.top(RecordPage);
    // One's own record is opened with an empty member key, and the address then ends at the group,
    // without a member part.
    expect([record.memberKey, record.teacher.value, record.address()]).toEqual(["", false, "#/record/7"]);
  });

  it("a write told on the stream reads a teacher's last entries again", async () => {
    const { app, page } = await shownWith(membersReply());
    app.http.replyJson(app.http.last(ENDPOINTS.classRecord), CLASS);
    await sent(app);
    const reads = app.http.to(ENDPOINTS.classRecord).length;
    page.recitationSaved({ idk: 7, member: "kamin", id: 3, entry: null, progress: { coverage: [], reached_juz: null, last_grade: null } });
    // This event belongs to group 8 while the screen shows group 7, so it must cause no read. Of
    // the two events only the first adds to the count, giving reads + 1.
    page.recitationSaved({ idk: 8, member: "kamin", id: 4, entry: null, progress: { coverage: [], reached_juz: null, last_grade: null } });
    await sent(app);
    expect(app.http.to(ENDPOINTS.classRecord)).toHaveLength(reads + 1);
  });
});

describe("the class record", () => {
  // The class record is answered twice: first for the members screen, whose last entries come from
  // it, then for the class record screen, which sends its own request when it opens.
  async function classRecordOpen() {
    const { app, page } = await shownWith(membersReply());
    app.http.replyJson(app.http.last(ENDPOINTS.classRecord), CLASS);
    await sent(app);
    drawn(page).tap("Class record");
    const record = app.top(ClassrecordPage);
    // Lets the new screen's request go out first. Without it, last would return the members
    // screen's request, which has already been answered.
    await sent(app);
    app.http.replyJson(app.http.last(ENDPOINTS.classRecord), CLASS);
    await sent(app);
    return { app, record };
  }

  it("lists the members in the service's order, longest since first, with the juz each reached; Export is the download's address", async () => {
    const { record } = await classRecordOpen();
    expect(record.reply.value?.members.map((member) => member.name)).toEqual(["Siti", "Cikgu Lina", "Amin"]);
    expect(record.exportAddress.value).toBe(`${TEST_SITE}V_ExportRecord.php?id=${encodeURIComponent(ME)}&idk=7`);
    expect(record.address()).toBe("#/classrecord/7");
    expect(record.groupName.value).toBe("Kelas A");
  });

  it("a member opens their record with a teacher's controls", async () => {
    const { app, record } = await classRecordOpen();
    // Index 2 is Amin, the third in the service's order.
    record.openRecord(record.reply.value!.members[2]!);
    expect(app.top(RecordPage).memberKey).toBe("kamin");
    expect(app.top(RecordPage).teacher.value).toBe(true);
  });

  it("offline, shows the copy the members screen kept, with the note", async () => {
    const { app } = await shownWith(membersReply());
    app.http.replyJson(app.http.last(ENDPOINTS.classRecord), CLASS);
    await sent(app);
    app.network.goOffline();
    // The copy was kept when the members screen got its reply. This screen's own request gets
    // none, so the three members it shows can come only from that copy.
    app.ctx.nav.push(ClassrecordPage, { idk: "7" });
    const record = app.top(ClassrecordPage);
    await sent(app);
    app.http.noReply(app.http.last(ENDPOINTS.classRecord));
    await sent(app);
    expect(record.reply.value?.members).toHaveLength(3);
    expect(record.state.offline.value).toBe(true);
  });
});

describe("recitation events on the live stream", () => {
  it("keep the stream open for a record screen and reach it; a bad one is logged and dropped", async () => {
    const { app } = await shownWith(membersReply());
    // Setting the root removes the members screen, which leaves the record screen as the one that
    // needs the stream.
    app.ctx.nav.setRoot(RecordPage, { idk: "7", member: "kamin", name: "Amin", teacher: true });
    const record = app.top(RecordPage);
    await sent(app);
    // The record starts with no entries, so the id 5 found later can have come only from the
    // stream.
    app.http.replyJson(app.http.last(ENDPOINTS.recitations), { member: "kamin", name: "Amin", entries: [], more: false, progress: { coverage: [], reached_juz: null, last_grade: null } });
    await sent(app);
    const stream = app.stream.current;
    stream.accept();
    const entry = { id: 5, kind: "Revision", surah: 36, from_ayah: 1, to_surah: 36, to_ayah: 12, grade: "Maqbul", mistakes: 1, note: "", at: daysBefore(0), by: "Cikgu Lina", corrected: null };
    stream.recitation({ idk: 7, member: "kamin", id: 5, entry, progress: { coverage: [], reached_juz: 22, last_grade: "Maqbul" } });
    expect(record.entries.value.map((shown) => shown.id)).toEqual([5]);
    expect(record.lastGrade.value).toBe("Maqbul");
    // The cast gets past the type check to send an event that has a group and nothing else. It
    // must end as a logged error, not as an exception in the stream's handler.
    (stream as unknown as { recitation(event: unknown): void }).recitation({ idk: 7 });
    expect(app.log.errors).toContain("A recitation event could not be read");
  });
});
