import { signal } from "@preact/signals";
import type { Timers } from "../../platform/timers";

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

/**
 * The room's demo chat: the thread lives only as long as its room, nothing of it goes to the
 * service or the store, and every message sent gets the peer's quick reply a second later.
 */
export class DemoChat {
  /** The other chat participant. */
  readonly toUser: ChatParticipant = PEER;
  /** The local chat participant; not the stored user. */
  readonly user: ChatParticipant = LOCAL;
  readonly messages = signal<readonly ChatMessage[]>(demoMessages(new Date()));
  /** The chat input's text. */
  readonly chatBox = signal<string | undefined>(undefined);
  /** Bumped when the thread should be scrolled to its bottom; the view does the scrolling. */
  readonly scrollRequest = signal(0);
  private nextMessageId = 7;

  constructor(private readonly timers: Timers) {}

  /** The text goes in as typed, untrimmed; only an empty or missing text is not sent. */
  send(message: string | undefined): void {
    if (message !== undefined && message !== "") {
      this.append({ _id: this.nextMessageId++, toId: this.toUser._id, date: new Date(), userId: this.user._id, text: message });
      this.scrollToBottom();
      this.timers.after(1000, () => {
        this.append({
          _id: this.nextMessageId++,
          toId: this.toUser._id,
          date: new Date(),
          userId: this.toUser._id,
          username: this.toUser.username,
          pic: this.toUser.pic,
          text: QUICK_REPLY,
        });
        this.scrollToBottom();
      });
    }
    this.chatBox.value = "";
  }

  scrollToBottom(): void {
    this.timers.after(100, () => {
      this.scrollRequest.value++;
    });
  }

  private append(message: ChatMessage): void {
    this.messages.value = [...this.messages.value, message];
  }
}
