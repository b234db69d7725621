/*
 * Drives the members page against a test app whose stored user, HTTP replies, network and live
 * stream are moved by hand, so a test decides when a reply arrives and what it says. Most tests
 * open the screen over a group's room, let the pending requests go out, answer one, then check the
 * page's signals, what the view draws, the requests sent or the alerts shown. Two helpers carry
 * that order: one lets pending work run, the other also answers the first read. Since the room
 * beneath asks for the same members, tests take the last request as the screen's own and compare
 * request counts rather than expect totals.
 */
import { describe, expect, it } from "vitest";
import { TEST_SITE, type TestApp } from "../../../test/test-app";
import { ME } from "../../../test/groups-fixtures";
import { drawn, member, membersReply, openMembers, studentReply } from "../../../test/members";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { MembersRecord } from "../../providers/global/records";
import { MessagePage } from "../message/message.page";
import { MembersPage } from "./members.page";

/** Lets the stored user be read and the request after it go out, also for a read that a reply starts. */
async function sent(app: TestApp) {
  // One round is enough for a tap: the user is read from the store, then the request goes out. A
  // reply that makes the page load again needs a further store read, which can only be completed
  // once the reply has been handled; that is what the second round is for.
  for (let round = 0; round < 2; round++) {
    await app.completeStore();
    await app.settle();
  }
}

/** Opens the screen over the room and answers its read; the room's own read of the members stays out. */
async function shownWith(reply: MembersRecord) {
  const opened = openMembers();
  // The request exists only after this wait, because the stored user has to be read before it can
  // be sent. Without it there would be no read of this screen for the next line to answer.
  await sent(opened.app);
  opened.app.http.replyJson(opened.app.http.last(ENDPOINTS.members), reply);
  // Lets the page take the reply in, so callers get a page whose reply, role and members are
  // already set.
  await sent(opened.app);
  return opened;
}

describe("MembersPage loading", () => {
  it("asks for the group's members as the signed-in user, and says it is loading until the reply", async () => {
    const { app, page } = openMembers();
    await sent(app);
    expect(app.http.last(ENDPOINTS.members).url).toBe(`${TEST_SITE}P_Members.php?id=${ME}&idk=7`);
    expect(page.state.loading.value).toBe(true);
    expect(drawn(page).text).toContain("Loading…");
    // Each drawn row has a "Joined" text, so its absence shows that no list is drawn before the
    // first reply.
    expect(drawn(page).text).not.toContain("Joined");
  });

  it("a failed read says why with \"Try again\", which reads again and shows what comes", async () => {
    const { app, page } = openMembers();
    await sent(app);
    // The sentence in the body's error field is what the page must show, here word for word, even
    // for a 500.
    app.http.reply(app.http.last(ENDPOINTS.members), 500, '{"error":"Something went wrong."}');
    await sent(app);
    expect(page.state.failure.value).toBe("Something went wrong.");
    expect(drawn(page).buttons).toContain("Try again");
    expect(app.log.errors).toContain("Could not load the members");

    // Counted just before the tap, because the room's read is among them too; one more than this
    // number is then the retry alone.
    const reads = app.http.to(ENDPOINTS.members).length;
    drawn(page).tap("Try again");
    await sent(app);
    expect(app.http.to(ENDPOINTS.members)).toHaveLength(reads + 1);
    app.http.replyJson(app.http.last(ENDPOINTS.members), membersReply({ members: [member("kme", "Cikgu Lina", "teacher")] }));
    await sent(app);
    expect(page.state.failure.value).toBeUndefined();
    // The "(you)" mark comes from comparing the member's key, kme, with the key the reply gives
    // for the asker, not from the name.
    expect(drawn(page).text).toContain("Cikgu Lina (you)");
  });

  it("shows a class of one: its teacher, with role and the day they joined", async () => {
    // The joining time is an ISO text in UTC, which the page parses and writes with the day first:
    // 2024-03-05 becomes 05/03/2024.
    const { page } = await shownWith(membersReply({ members: [member("kme", "Cikgu Lina", "teacher", { joined: "2024-03-05T13:07:00.000Z" })] }));
    expect(page.members.value.map((m) => m.name)).toEqual(["Cikgu Lina"]);
    const { text } = drawn(page);
    expect(text).toContain("Cikgu Lina (you)");
    expect(text).toContain("Teacher");
    expect(text).toContain("Joined 05/03/2024");
  });

  it("lists many members in the service's order, teachers first, each with their own role", async () => {
    // This order is neither by key (kme stands before kabc2) nor by name across the list, so the
    // test fails if the page starts sorting what it was sent.
    const reply = membersReply({
      members: [member("kme", "Cikgu Lina", "teacher"), member("kabc2", "Ustaz Hadi", "teacher"), member("kamin", "Amin"), member("ksiti", "Siti")],
    });
    const { page } = await shownWith(reply);
    expect(page.members.value.map((m) => [m.name, m.role])).toEqual([
      ["Cikgu Lina", "teacher"],
      ["Ustaz Hadi", "teacher"],
      ["Amin", "student"],
      ["Siti", "student"],
    ]);
  });

  it("opened by its address, keeps it and looks up the group's name it was not handed", async () => {
    const { app } = openMembers();
    // Pushed with a number and no name, as an address gives it. The empty name is what makes the
    // first load look it up; a screen handed a name skips that request.
    app.ctx.nav.push(MembersPage, { idk: "12" });
    const page = app.top(MembersPage);
    expect(page.address()).toBe("#/members/12");
    await sent(app);
    const lookup = app.http.last(ENDPOINTS.groupInfo);
    expect(lookup.url).toBe(`${TEST_SITE}N_GroupInfo.php?id=${ME}&idk=12`);
    // The page takes only nama_kumpulan from this reply; the other fields just complete the
    // record.
    app.http.replyJson(lookup, { idk: 12, nama_kumpulan: "Kelas Tahfiz", surah_terakhir: "", ayat_terakhir: "", anc: "", lead: "", color: null, created_date: "", member_count: 3, is_member: true });
    await sent(app);
    expect(page.groupName.value).toBe("Kelas Tahfiz");
  });

  it("an address without a group number asks nothing and says there is no such group", async () => {
    const { app } = openMembers();
    // The requests of the two screens already open must go out before the count is taken, or they
    // would be counted against the bad address.
    await sent(app);
    const before = app.http.requests.length;
    // A group number is 1 to 15 digits and nothing else, so "12x" is turned down by both the name
    // lookup and the read of members before either touches the service.
    app.ctx.nav.push(MembersPage, { idk: "12x" });
    await sent(app);
    expect(app.http.requests).toHaveLength(before);
    expect(app.top(MembersPage).state.failure.value).toBe("There is no such group.");
  });
});

/**
 * The labels a member's menu can hold, used to pick them out from the page's other buttons. A new
 * menu item must be added here too, or the test below would filter it out and not notice it.
 */
const MENU_ITEMS = ["Make teacher", "Make student", "Remove from group", "Reset password"];

describe("MembersPage controls by role", () => {
  it.each([
    {
      who: "a student",
      reply: studentReply(),
      phones: [],
      switches: [],
      menus: [],
      qr: [],
    },
    {
      who: "a teacher",
      reply: membersReply(),
      phones: ["0121111111", "0122222222", "0123333333"],
      switches: ["Listed in Join Group", "Only teachers edit the pin"],
      menus: ["Actions for Cikgu Lina", "Actions for Amin", "Actions for Siti"],
      qr: ["Invite", "QR code"],
    },
  ])("$who sees the phones, menus and settings a teacher has, or none of them", async ({ reply, phones, switches, menus, qr }) => {
    // The same page class and view serve both cases; only the role in the reply differs in kind,
    // and it decides which controls are drawn.
    const { page } = await shownWith(reply);
    const view = drawn(page);
    // Whole arrays are compared, so an extra control fails the test as much as a lacking one. For
    // a student the empty arrays are the point.
    expect(view.phones).toEqual(phones);
    expect(view.switches).toEqual(switches);
    expect(view.buttons.filter((label) => label.startsWith("Actions for"))).toEqual(menus);
    expect(view.buttons.filter((label) => label === "Invite" || label === "QR code")).toEqual(qr);
  });

  it("a member's menu offers the role they do not have, removal, and a reset; one's own row offers no removal", async () => {
    const { page } = await shownWith(membersReply());
    // Draws the page afresh at each call, so that it sees what the latest tap changed.
    const menu = () => drawn(page).buttons.filter((label) => MENU_ITEMS.includes(label));
    expect(menu()).toEqual([]);
    drawn(page).tap("Actions for Amin");
    expect(menu()).toEqual(["Make teacher", "Remove from group", "Reset password"]);
    // Tapping another member's button while one menu is open moves the menu there, since the page
    // holds a single member key for it. This row is the asker's own and a teacher's, hence "Make
    // student" and no removal.
    drawn(page).tap("Actions for Cikgu Lina");
    expect(menu()).toEqual(["Make student", "Reset password"]);
    // one menu at a time; its button closes it again
    drawn(page).tap("Actions for Cikgu Lina");
    expect(drawn(page).buttons).not.toContain("Reset password");
  });

  it("draws the invite link's QR code on request, of the link the room shares", async () => {
    const { app, page } = await shownWith(membersReply());
    expect(drawn(page).qr).toBe(false);
    drawn(page).tap("QR code");
    expect(drawn(page).qr).toBe(true);
    // The link carries the group's number in its path and its name in the query, where the space
    // of "Kelas A" is written as a plus sign.
    expect(page.inviteLink()).toBe(`${app.sharing.appAddress}#/join/7?name=Kelas+A`);
  });
});

describe("MembersPage changes", () => {
  // The second case is the asker's own row: teachers may change their own role from the menu,
  // though not remove themselves there.
  it.each([
    { action: "Make teacher", who: "Amin", role: "teacher", toast: "Amin is now a teacher." },
    { action: "Make student", who: "Cikgu Lina", role: "student", toast: "Cikgu Lina is now a student." },
  ])("\"$action\" sends the member's key and new role, says so and reads the members again", async ({ action, who, role, toast }) => {
    const { app, page } = await shownWith(membersReply());
    // Looked up by name, so the table need not repeat the keys the reply was built with.
    const key = page.members.value.find((m) => m.name === who)!.member;
    drawn(page).tap(`Actions for ${who}`);
    drawn(page).tap(action);
    await sent(app);
    // Compared as text, so the order of the fields counts as well, and the group's number must go
    // out as a string.
    expect(app.http.last(ENDPOINTS.setMember).body).toBe(`{"idk":"7","user":"${ME}","member":"${key}","role":"${role}"}`);
    // Taken after the change went out but before it is answered, so the one extra read below can
    // only come from the reply.
    const reads = app.http.to(ENDPOINTS.members).length;
    app.http.replyJson(app.http.last(ENDPOINTS.setMember), {});
    await sent(app);
    expect(app.toasts()).toEqual([toast]);
    expect(app.http.to(ENDPOINTS.members)).toHaveLength(reads + 1);
    // The menu is closed when the action is chosen, before any reply; the later read has no part
    // in it.
    expect(page.menuFor.value).toBeUndefined();
  });

  it("\"Remove from group\" asks first, naming the member and the group; only \"Remove\" sends", async () => {
    const { app, page } = await shownWith(membersReply());
    drawn(page).tap("Actions for Siti");
    drawn(page).tap("Remove from group");
    expect(app.alerts()).toEqual([{ title: "Remove Siti?", subtitle: "Siti will no longer be in Kelas A." }]);
    app.tapAlert("Remove Siti?", "Cancel");
    // Gives a request sent by mistake the time to go out; without this wait the empty list below
    // would prove nothing.
    await sent(app);
    expect(app.http.to(ENDPOINTS.setMember)).toEqual([]);

    // Choosing the removal closed the menu even though it was then cancelled, so it has to be
    // opened again.
    drawn(page).tap("Actions for Siti");
    drawn(page).tap("Remove from group");
    app.tapAlert("Remove Siti?", "Remove");
    await sent(app);
    // A removal uses the same endpoint as a change of role, with "removed" in the place of the new
    // role.
    expect(app.body(app.http.last(ENDPOINTS.setMember))).toEqual({ idk: "7", user: ME, member: "ksiti", role: "removed" });
    app.http.replyJson(app.http.last(ENDPOINTS.setMember), {});
    await sent(app);
    expect(app.toasts()).toEqual(["Siti was removed from the group."]);
  });

  // Both are answers from the service, unlike a request with no reply: its sentence is shown and
  // the list is read again, since what is on view may be out of date. A 403 to a change does not
  // by itself take the user out of the group's screens; the read that follows decides that.
  it.each([
    { refusal: "no longer a teacher", status: 403, body: '{"error":"Only a teacher of this group may do that.","reason":"not-teacher"}', text: "Only a teacher of this group may do that." },
    { refusal: "a member who already left", status: 404, body: '{"error":"That person is not a member of this group.","reason":"no-such-member"}', text: "That person is not a member of this group." },
  ])("a refusal ($refusal) says the service's sentence and reads the members again", async ({ status, body, text }) => {
    const { app, page } = await shownWith(membersReply());
    drawn(page).tap("Actions for Amin");
    drawn(page).tap("Make teacher");
    await sent(app);
    const reads = app.http.to(ENDPOINTS.members).length;
    app.http.reply(app.http.last(ENDPOINTS.setMember), status, body);
    await sent(app);
    expect(app.alerts()).toEqual([{ title: "Not changed", subtitle: text }]);
    expect(app.toasts()).toEqual([]);
    expect(app.http.to(ENDPOINTS.members)).toHaveLength(reads + 1);
  });

  it("\"Reset password\" shows the code once, with the member's name and when it stops working", async () => {
    const { app, page } = await shownWith(membersReply());
    drawn(page).tap("Actions for Amin");
    drawn(page).tap("Reset password");
    await sent(app);
    const request = app.http.last(ENDPOINTS.resetCode);
    expect(request.body).toBe(`{"idk":"7","user":"${ME}","member":"kamin"}`);
    // an expiry in the phone's own time, as the cards write a day and a time
    const expires = new Date(2026, 11, 26, 15, 40).toISOString();
    // The time goes out as UTC text and is shown in local time again, so 15:40 reads 03:40 PM in
    // whatever zone the test runs.
    app.http.replyJson(request, { code: "ABCD2345", expires });
    await sent(app);
    expect(app.alerts()).toEqual([{ title: "Reset code for Amin", subtitle: "The code is ABCD2345. It works once, until 26/12/2026 03:40 PM; give it to Amin only." }]);
    // "Done" has no handler of its own; closing the alert is all it does, and the page keeps no
    // copy of the code in its signals.
    app.tapAlert("Reset code for Amin", "Done");
    expect(app.alerts()).toEqual([]);
  });

  it("too many codes in an hour: the service's sentence, and no code", async () => {
    const { app, page } = await shownWith(membersReply());
    drawn(page).tap("Actions for Amin");
    drawn(page).tap("Reset password");
    await sent(app);
    app.http.reply(app.http.last(ENDPOINTS.resetCode), 429, '{"error":"Too many reset codes. Try again later.","reason":"throttled"}');
    await sent(app);
    // One alert in all: the refusal is shown under the same title as other refused changes, and
    // the alert that would carry a code never opens.
    expect(app.alerts()).toEqual([{ title: "Not changed", subtitle: "Too many reset codes. Try again later." }]);
  });

  // The reply starts as listed and with the pin open to all. Each case changes one setting and
  // must send the other as it was: turning the listing off gives false and false, turning the pin
  // rule on gives true and true.
  it.each([
    { control: "Listed in Join Group", tap: (page: MembersPage) => page.setListed(false), sent: { listed: false, teachers_edit_pin: false } },
    { control: "Only teachers edit the pin", tap: (page: MembersPage) => page.setTeachersEditPin(true), sent: { listed: true, teachers_edit_pin: true } },
  ])("the switch \"$control\" sends both settings, and shows the new one once the service has it", async ({ tap, sent: settings }) => {
    const { app, page } = await shownWith(membersReply());
    // Calls the page's method directly, with the state the switch would pass. It needs a loaded
    // reply, because the setting not touched is taken from there.
    tap(page);
    await sent(app);
    expect(app.body(app.http.last(ENDPOINTS.groupSettings))).toEqual({ idk: "7", user: ME, ...settings });
    // nothing is pretended before the reply
    expect(page.reply.value).toMatchObject({ listed: true, teachers_edit_pin: false });
    // The answer is empty, so the values shown afterwards are the ones the page sent, merged into
    // the reply it holds.
    app.http.replyJson(app.http.last(ENDPOINTS.groupSettings), {});
    await sent(app);
    expect(page.reply.value).toMatchObject(settings);
  });
});

describe("MembersPage offline", () => {
  it("shows the copy kept for this user when no reply comes, with the lists' note", async () => {
    const { app, page } = await shownWith(membersReply());
    // The first read has been answered and its copy kept; this second one is left without a reply,
    // so the page has to fall back on that copy.
    page.load();
    await sent(app);
    app.network.goOffline();
    app.http.noReply(app.http.last(ENDPOINTS.members));
    await sent(app);
    expect(page.members.value.map((m) => m.name)).toEqual(["Cikgu Lina", "Amin", "Siti"]);
    // The test's clock has not moved since the copy was kept, so the time of saving equals the
    // present one.
    expect(page.state.savedAt.value).toBe(app.timers.now);
    expect(drawn(page).text).toContain("You are offline. Showing what was saved at");
  });

  it("keeps the copy under its user: someone else signed in on the phone finds none", async () => {
    const { app, page } = await shownWith(membersReply());
    void app.ctx.store.set("user", "770303037777");
    // Lets the new user reach the store before the page loads, as the read takes its user from
    // there.
    await sent(app);
    page.load();
    await sent(app);
    const read = app.http.last(ENDPOINTS.members);
    expect(read.url).toBe(`${TEST_SITE}P_Members.php?id=770303037777&idk=7`);
    app.http.noReply(read);
    await sent(app);
    // No time of saving means no kept copy was put on view: the one saved for the first user is
    // not offered to this number.
    expect(page.state.savedAt.value).toBeUndefined();
    expect(page.state.failure.value).toBe("No reply from the service. Check your connection and try again.");
  });

  it("with nothing kept, no reply is a failure with \"Try again\"", async () => {
    const { app, page } = openMembers();
    await sent(app);
    app.http.noReply(app.http.last(ENDPOINTS.members));
    await sent(app);
    expect(page.state.failure.value).toBe("No reply from the service. Check your connection and try again.");
    expect(page.reply.value).toBeUndefined();
  });

  it("a change with no reply says it needs the network, changes nothing and reads nothing again", async () => {
    const { app, page } = await shownWith(membersReply());
    page.setListed(false);
    await sent(app);
    // The request is out but unanswered, so this number holds the reads made up to the change
    // itself.
    const reads = app.http.to(ENDPOINTS.members).length;
    app.http.noReply(app.http.last(ENDPOINTS.groupSettings));
    await sent(app);
    expect(app.alerts()).toEqual([{ title: "No connection", subtitle: "Changes to the class need the network. Nothing was changed; try again once you are online." }]);
    expect(page.reply.value?.listed).toBe(true);
    // A refused change reads the members again, but without a reply a new read would most likely
    // go unanswered too, so none is started.
    expect(app.http.to(ENDPOINTS.members)).toHaveLength(reads);
  });
});

describe("MembersPage when the user is removed", () => {
  it("a refused read says so once and goes back to the list, the room beneath it gone too", async () => {
    const { app } = openMembers();
    await sent(app);
    // Here the 403 answers the read of members itself, which the page takes to mean that the user
    // no longer belongs to the group.
    app.http.reply(app.http.last(ENDPOINTS.members), 403, '{"error":"You are not a member of this group."}');
    await sent(app);
    expect(app.alerts()).toEqual([{ title: "Removed from group", subtitle: "You are no longer a member of Kelas A." }]);
    expect(app.stackNames()).toEqual(["ListgroupPage"]);
    // the room's own read, refused too after it left the stack, says nothing more
    app.http.reply(app.http.to(ENDPOINTS.members)[0]!, 403, '{"error":"You are not a member of this group."}');
    await sent(app);
    expect(app.alerts()).toHaveLength(1);
  });

  it("the live stream's word of a removal does the same; another group's, or a new role, only reads again", async () => {
    const { app, page } = await shownWith(studentReply());
    const reads = app.http.to(ENDPOINTS.members).length;
    app.stream.current.accept();
    // Group 8 is not the one on view, so the event is passed over and the stack stays whole. The
    // stream gives numbers while the page holds text, so they are compared as text.
    app.stream.current.member({ idk: 8, role: "removed" });
    expect(app.stackNames()).toEqual(["ListgroupPage", "MessagePage", "MembersPage"]);
    app.stream.current.member({ idk: 7, role: "teacher" });
    await sent(app);
    // the room and this screen both read again
    expect(app.http.to(ENDPOINTS.members)).toHaveLength(reads + 2);
    // A new role keeps the same page object on top; it is refreshed in place, not opened again.
    expect(app.top(MembersPage)).toBe(page);

    app.stream.current.member({ idk: 7, role: "removed" });
    // Checked with no wait in between: an event of removal takes the user out at once, without
    // first asking the service.
    expect(app.alerts()).toEqual([{ title: "Removed from group", subtitle: "You are no longer a member of Kelas A." }]);
    expect(app.stackNames()).toEqual(["ListgroupPage"]);
    expect(app.ctx.nav.stack.value.some((entry) => entry.page instanceof MessagePage)).toBe(false);
  });
});
