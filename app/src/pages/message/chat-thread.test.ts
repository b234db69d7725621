/*
 * Checks the chat at two levels. The view is called as a plain function and its vnode tree is
 * searched, so no browser is needed; there the sender's id alone decides a row's side, picture and
 * name. The chat's timing is driven through an opened room whose timers the test moves by hand:
 * each text sent queues its own scroll and its own reply, and each reply a further scroll.
 */
import { describe, expect, it, vi } from "vitest";
import { vnodesOf } from "../../../test/view-tree";
import type { ChatMessage, ChatParticipant } from "./chat-thread";
import { ChatThread } from "./chat-thread.view";
import { group } from "../../../test/groups-fixtures";
import { openRoom } from "../../../test/room";
import { MessagePage } from "./message.page";

// the sanitizer needs a browser; the rows' pictures and names do not depend on it
vi.mock("./chat-markup", () => ({ chatMarkup: (text: string) => text }));

const me: ChatParticipant = { _id: "me", pic: "assets/imgs/me.png", username: "Me" };
const you: ChatParticipant = { _id: "you", pic: "assets/imgs/you.png", username: "You" };

/**
 * Leaves `username` and `pic` unset unless `extra` brings them, so the picture and name in a row
 * have to come from the participants.
 */
function message(_id: number, sender: ChatParticipant, extra: Partial<ChatMessage> = {}): ChatMessage {
  return { _id, date: new Date(0), userId: sender._id, text: `text ${_id}`, ...extra };
}

describe("the chat thread", () => {
  it("shows each row with the picture and name of the participant who sent it, not the message's own", () => {
    const tree = ChatThread({
      messages: [message(1, me), message(2, you, { pic: "assets/imgs/other.png", username: "Other" }), message(3, me)],
      user: me,
      toUser: you,
    });
    const rows = vnodesOf(tree).filter((node) => node.type === "li");
    const pictures = rows.map((row) => vnodesOf(row).find((node) => node.type === "img")?.props["src"]);
    const names = rows.map((row) => vnodesOf(row).find((node) => node.type === "b")?.props["children"]);
    expect(pictures).toEqual([me.pic, you.pic, me.pic]);
    expect(names).toEqual(["Me", "You", "Me"]);
    expect(rows.map((row) => row.props["class"])).toEqual(["chat__row chat__row--own", "chat__row chat__row--peer", "chat__row chat__row--own"]);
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
    // Starts undefined, not as the empty text that `send` leaves behind.
    expect(room.chatBox.value).toBeUndefined();
  });

  it("two sends 300 ms apart: own, own, then each reply 1000 ms after its send, each followed by a scroll", () => {
    const { app, room } = openRoom();
    // Skips the six demo messages and reads the thread anew at each call.
    const thread = () => room.messages.value.slice(6).map((m) => `${m.userId === room.user._id ? "own" : "peer"}:${m.text}`);
    const scrolls: number[] = [];
    // A signal calls a new subscriber at once with its present value, here 0; the test on `count`
    // keeps that call out of the list.
    room.scrollRequest.subscribe((count) => {
      if (count > 0) scrolls.push(app.timers.now);
    });

    room.chatBox.value = "first <b>bold</b>";
    room.send(room.chatBox.value);
    expect(room.chatBox.value).toBe("");
    app.timers.advance(300);
    room.send("   ");
    expect(thread()).toEqual(["own:first <b>bold</b>", "own:   "]);
    // Brings the clock to 999 ms, one short of the first reply.
    app.timers.advance(699);
    expect(thread()).toHaveLength(2);
    app.timers.advance(1);
    expect(thread()).toEqual(["own:first <b>bold</b>", "own:   ", "peer:Just a quick reply"]);
    app.timers.advance(300);
    expect(thread()).toEqual(["own:first <b>bold</b>", "own:   ", "peer:Just a quick reply", "peer:Just a quick reply"]);
    app.timers.advance(100);
    // Sends at 0 and 300 and replies at 1000 and 1300, each plus the 100 ms that `scrollToBottom`
    // waits.
    expect(scrolls).toEqual([100, 400, 1100, 1400]);
    expect(room.messages.value.slice(6).map((m) => m.toId)).toEqual(Array(4).fill(room.toUser._id));
  });

  it.each([{ input: "" }, { input: undefined }])("sending $input appends nothing and starts no timer", ({ input }) => {
    const { app, room } = openRoom();
    room.send(input);
    expect(room.messages.value).toHaveLength(6);
    // The box is emptied even when nothing is sent, so its first undefined becomes an empty text
    // too.
    expect(room.chatBox.value).toBe("");
    expect(app.timers.pendingCount).toBe(0);
  });

  it("each new room starts from the demo thread again", () => {
    const { app, room } = openRoom();
    room.send("hello");
    // Long enough for the reply at 1000 ms and its scroll at 1100, so this room ends with 6 + 2
    // messages.
    app.timers.advance(2000);
    app.ctx.nav.pop();
    app.ctx.nav.push(MessagePage, { record: group() });
    expect(app.top(MessagePage).messages.value).toHaveLength(6);
    expect(room.messages.value).toHaveLength(8);
  });
});
