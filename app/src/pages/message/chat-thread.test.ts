import { describe, expect, it, vi } from "vitest";
import { vnodesOf } from "../../../test/view-tree";
import type { ChatMessage, ChatParticipant } from "./chat-thread";
import { ChatThread } from "./chat-thread.view";

// the sanitizer needs a browser; the rows' pictures and names do not depend on it
vi.mock("./chat-markup", () => ({ chatMarkup: (text: string) => text }));

const me: ChatParticipant = { _id: "me", pic: "assets/imgs/me.png", username: "Me" };
const you: ChatParticipant = { _id: "you", pic: "assets/imgs/you.png", username: "You" };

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
