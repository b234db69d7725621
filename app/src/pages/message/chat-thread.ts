/** One of the two fixed participants of a room's local chat thread. */
export interface ChatParticipant {
  readonly _id: string;
  readonly pic: string;
  readonly username: string;
}

export interface ChatMessage {
  readonly _id: number;
  readonly date: Date;
  readonly userId: string;
  readonly username?: string;
  readonly pic?: string;
  readonly text: string;
  readonly toId?: string;
}

export const PEER: ChatParticipant = { _id: "534b8e5aaa5e7afc1b23e69b", pic: "assets/imgs/2.png", username: "Tavio" };
export const LOCAL: ChatParticipant = { _id: "534b8fb2aa5e7afc1b23e69c", pic: "assets/imgs/1.png", username: "Brenlo" };

export const QUICK_REPLY = "Just a quick reply";

/** The thread every new room starts with. The comma in text 1 and the backtick in text 5 are meant. */
export function demoMessages(now: Date): ChatMessage[] {
  const from = (sender: ChatParticipant, _id: number, text: string): ChatMessage => ({
    _id,
    date: now,
    userId: sender._id,
    username: sender.username,
    pic: sender.pic,
    text,
  });
  return [
    from(LOCAL, 1, "I,ve done my part."),
    from(PEER, 2, "Class will be annouced later"),
    from(PEER, 3, "Seen"),
    from(LOCAL, 4, "Which part will be continue?"),
    from(LOCAL, 5, "I`ve done"),
    from(PEER, 6, "Nice"),
  ];
}
