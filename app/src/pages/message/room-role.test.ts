/*
 * Opens a room for group 7, answers its members read in different ways and checks what the user
 * gets: the pin card's buttons, an alert with the room gone from the stack, or the members screen.
 * Replies are given by hand, so the tests run in steps: let the request go out, answer it, let the
 * answer settle, then look at the room.
 */
import { describe, expect, it } from "vitest";
import type { ComponentChildren } from "preact";
import { TEST_SITE, type TestApp } from "../../../test/test-app";
import { group, ME } from "../../../test/groups-fixtures";
import { membersReply, studentReply } from "../../../test/members";
import { openRoom } from "../../../test/room";
import { textOf, vnodesOf } from "../../../test/view-tree";
import { ENDPOINTS } from "../../providers/global/endpoints";
import type { MembersRecord } from "../../providers/global/records";
import { MembersPage } from "../members/members.page";
import type { MessagePage } from "./message.page";
import { MessageView } from "./message.view";

/**
 * Finishes the waiting store reads first and then the promises that hang on them. It runs before a
 * request is looked up and again after a reply, because neither takes effect within the same call.
 */
async function sent(app: TestApp) {
  await app.completeStore();
  await app.settle();
}

/** The actions of the room's pin card header, as drawn now. */
function pinCardActions(room: MessagePage): string[] {
  // The view is called as a plain function, so its tree holds the card as a node not yet drawn.
  // The card is found by its function's name and called with its own props to reach the buttons;
  // under another name `find` gives undefined and the next line throws.
  const card = vnodesOf(MessageView({ page: room })).find((node) => typeof node.type === "function" && node.type.name === "PinCard")!;
  const drawnCard = (card.type as (props: unknown) => ComponentChildren)(card.props);
  return vnodesOf(drawnCard)
    .filter((node) => node.type === "button")
    .map((node) => textOf(node.props.children as ComponentChildren).trim());
}

/**
 * Without a reply the members read stays open, which keeps the room in its state before the role
 * is known.
 */
async function roomAs(reply: MembersRecord | undefined) {
  const { app, room } = openRoom(group({ idk: 7, nama_kumpulan: "Kelas A" }));
  await sent(app);
  const read = app.http.last(ENDPOINTS.members);
  if (reply) app.http.replyJson(read, reply);
  await sent(app);
  return { app, room, read };
}

describe("the room and the user's role", () => {
  it("reads the user's role in the group as it opens", async () => {
    const { read } = await roomAs(undefined);
    expect(read.url).toBe(`${TEST_SITE}P_Members.php?id=${ME}&idk=7`);
  });

  // "Edit" goes only when the role is "student" and the pin is for teachers only. Before the reply
  // the role is undefined, so the lock is false and both actions show.
  it.each([
    { who: "a member before the reply", reply: undefined, actions: ["History", "Edit"] },
    { who: "a student, pin open to all", reply: studentReply(), actions: ["History", "Edit"] },
    { who: "a teacher, pin for teachers only", reply: membersReply({ teachers_edit_pin: true }), actions: ["History", "Edit"] },
    { who: "a student, pin for teachers only", reply: studentReply({ teachers_edit_pin: true }), actions: ["History"] },
  ])("$who sees the pin card's actions $actions", async ({ reply, actions }) => {
    const { room } = await roomAs(reply);
    expect(pinCardActions(room)).toEqual(actions);
  });

  it("a role changed on the live stream is read again: a student made teacher gets \"Edit\" back", async () => {
    const { app, room } = await roomAs(studentReply({ teachers_edit_pin: true }));
    app.stream.current.accept();
    // The event's number 7 matches the room's "7" because `memberChanged` compares them as text.
    // Its role is not copied into the room; it only starts a new read, so the reply below decides.
    app.stream.current.member({ idk: 7, role: "teacher" });
    await sent(app);
    app.http.replyJson(app.http.last(ENDPOINTS.members), membersReply({ teachers_edit_pin: true }));
    await sent(app);
    expect(pinCardActions(room)).toEqual(["History", "Edit"]);
  });

  it("a refused read says the user was removed and goes back to the list", async () => {
    const { app, room } = openRoom(group({ idk: 7, nama_kumpulan: "Kelas A" }));
    await sent(app);
    app.http.reply(app.http.last(ENDPOINTS.members), 403, '{"error":"You are not a member of this group."}');
    await sent(app);
    expect(app.alerts()).toEqual([{ title: "Removed from group", subtitle: "You are no longer a member of Kelas A." }]);
    expect(app.stackNames()).toEqual(["ListgroupPage"]);
    // A refusal returns before the role is set, so the lock keeps its starting value.
    expect(room.pinLocked.value).toBe(false);
  });

  it("\"Members\" opens the group's members screen over the room, with the group's name", async () => {
    const { app, room } = await roomAs(membersReply());
    room.openMembers();
    const page = app.top(MembersPage);
    // The group was built with the number 7, but the members screen holds it as the text "7".
    expect([page.idk, page.groupName.value, page.address()]).toEqual(["7", "Kelas A", "#/members/7"]);
    expect(app.stackNames()).toEqual(["ListgroupPage", "MessagePage", "MembersPage"]);
  });
});
