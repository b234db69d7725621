import { chatMarkup } from "./chat-markup";
import type { ChatMessage, ChatParticipant } from "./chat-thread";

/**
 * The thread as bubbles. The side, picture and name are those of the participant who sent
 * the message, told only by whether the sender is the local one; a message's own `pic`
 * and `username` are never shown.
 */
export function ChatThread({ messages, user, toUser }: {
  readonly messages: readonly ChatMessage[];
  readonly user: ChatParticipant;
  readonly toUser: ChatParticipant;
}) {
  return (
    <ol class="chat__thread">
      {messages.map((message, index) => {
        const own = message.userId === user._id;
        return (
          <li key={index} class={`chat__row ${own ? "chat__row--own" : "chat__row--peer"}`}>
            <img class="chat__picture" src={own ? user.pic : toUser.pic} alt="" width={40} height={40} />
            <div class="chat__bubble">
              {/* markup is shown as markup: only formatting and http, https and mailto links stay */}
              <div class="chat__text user-text" dir="auto" dangerouslySetInnerHTML={{ __html: chatMarkup(message.text) }} />
              <div class="chat__detail">
                <b class="user-text" dir="auto">{own ? user.username : toUser.username}</b>,
              </div>
            </div>
          </li>
        );
      })}
    </ol>
  );
}
