/*
 * Draws one group's chat room from a page object: a header with the room's actions, a scrolling
 * area with the pin or its edit form above the chat thread, and a footer for writing. The
 * components keep no state of their own beyond a scroll ref; they read the page's signals while
 * rendering and pass taps back to its methods. PinCard and EditCard work on the same three text
 * signals, so words typed in the edit form are what the pin card shows after a cancel. RoomContent
 * stands apart because scrolling needs the DOM element, which it moves when a counter on the page
 * changes.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { Button } from "../../ui/button";
import { Card, CardContent, CardHeader } from "../../ui/card";
import { Header } from "../../ui/header";
import { Icon, createIcon, exitIcon, historyIcon, membersIcon, pricetagIcon, sendIcon, shareIcon, undoIcon } from "../../ui/icons";
import { Content, Footer, Screen } from "../../ui/layout";
import { bind, TextField } from "../../ui/text-field";
import { ChatThread } from "./chat-thread.view";
import type { MessagePage } from "./message.page";
import "./message.css";
import { KeptNote, keptNote } from "../../ui/read-status";
import { tx } from "../../i18n/texts";

/**
 * Two separate flags choose the card, each hiding its own card while true: buttonClicked true with
 * buttonClicked2 false leaves the edit card alone. They have to stay opposite, since both true
 * would draw neither card and both false would draw both. An unset chat box shows as empty text in
 * the input, while send is given the raw value.
 */
export function MessageView({ page }: { page: MessagePage }) {
  return (
    <Screen class="room">
      <Header
        title={<span class="user-text" dir="auto">{page.nama_kumpulan.value}</span>}
        end={
          <>
            <button type="button" class="room__exit room__invite" onClick={() => page.openMembers()}>
              <Icon icon={membersIcon} size={20} />
              {tx().members}
            </button>
            <button type="button" class="room__exit room__invite" onClick={() => page.invite()}>
              <Icon icon={shareIcon} size={20} />
              {tx().invite}
            </button>
            <button type="button" class="room__exit" onClick={() => page.leaveGroup()}>
              {tx().exitClass}
              <Icon icon={exitIcon} size={20} />
            </button>
          </>
        }
      />
      <RoomContent page={page}>
        {!page.buttonClicked.value && <PinCard page={page} />}
        {!page.buttonClicked2.value && <EditCard page={page} />}
        <Card class="chat">
          <CardHeader class="room__card-header room__card-header--primary">
            <h2 class="room__card-title">{tx().chatRoom}</h2>
          </CardHeader>
          <CardContent class="chat__content">
            <p class="chat__note">{tx().practiceChat}</p>
            <ChatThread messages={page.messages.value} user={page.user} toUser={page.toUser} />
          </CardContent>
        </Card>
      </RoomContent>
      <Footer class="chat-footer">
        <input
          class="chat-footer__input"
          type="text"
          aria-label={tx().message}
          placeholder={tx().sendAMessage}
          autocomplete="off"
          value={page.chatBox.value ?? ""}
          onInput={(event) => (page.chatBox.value = event.currentTarget.value)}
        />
        <button type="button" class="icon-button chat-footer__send" aria-label={tx().send} onClick={() => page.send(page.chatBox.value)}>
          <Icon icon={sendIcon} size={28} />
        </button>
      </Footer>
    </Screen>
  );
}

/** The room's scrolling area; it scrolls to its bottom whenever the page asks. */
function RoomContent({ page, children }: { page: MessagePage; children: ComponentChildren }) {
  const content = useRef<HTMLElement>(null);

  // the page asks for a scroll by bumping a counter; only a change after the room opened scrolls
  useEffect(() => {
    // peek reads the counter without tracking it. Since subscribe calls back at once with the
    // current value, a room opened at 4 gets a first call with 4, equal to seen, and does not
    // move; a bump to 5 scrolls.
    let seen = page.scrollRequest.peek();
    // The returned unsubscribe function becomes the effect's cleanup, so the callback goes when
    // the room unmounts or gets another page. Without it, an old subscription would keep reacting
    // to the former page.
    return page.scrollRequest.subscribe((request) => {
      if (request === seen) return;
      seen = request;
      // The ref is null while the area is not mounted, and the request is then dropped. The
      // browser limits scrollTop to its largest offset, so assigning the full scrollHeight lands
      // exactly at the bottom.
      const area = content.current;
      if (area) area.scrollTop = area.scrollHeight;
    });
  }, [page]);

  return (
    <Content contentRef={content} class="room__content">
      {children}
    </Content>
  );
}

/**
 * A locked pin loses only its "Edit" button; the history stays reachable. String() lets a number
 * held in a text signal show in decimal form, 2 as "2". The kept note under the rows concerns the
 * lead's name alone, so its retry asks for that name again and not for the pin.
 */
function PinCard({ page }: { page: MessagePage }) {
  return (
    <Card class="pin">
      <CardHeader class="room__card-header room__card-header--primary">
        <Icon icon={pricetagIcon} size={20} />
        <h2 class="room__card-title">{tx().latestPin}</h2>
        <button type="button" class="room__card-action" onClick={() => page.openHistory()}>
          {tx().history}
          <Icon icon={historyIcon} size={18} />
        </button>
        {!page.pinLocked.value && (
          <button type="button" class="room__card-action" onClick={() => page.onButtonClick()}>
            {tx().edit}
            <Icon icon={createIcon} size={18} />
          </button>
        )}
      </CardHeader>
      <CardContent>
        <NewerPinNote page={page} />
        <dl class="pin__rows">
          <div class="pin__row pin__row--stacked">
            <dt>{tx().announcement}</dt>
            <dd class="user-text" dir="auto">{String(page.anc.value)}</dd>
          </div>
          <div class="pin__row pin__row--halves">
            <dt>{tx().surah}</dt>
            <dd>
              : <span class="pin__badge user-text" dir="auto">{String(page.surah.value)}</span>
            </dd>
          </div>
          <div class="pin__row pin__row--halves">
            <dt>{tx().juzLastKalimah}</dt>
            <dd>
              : <span class="pin__badge user-text" dir="auto">{String(page.juz.value)}</span>
            </dd>
          </div>
          <div class="pin__row pin__row--stacked">
            <dt>{tx().leadBy}</dt>
            <dd class="user-text" dir="auto">{page.namalead.value}</dd>
          </div>
        </dl>
        <KeptNote note={keptNote(page.leadSavedAt.value, page.leadOffline.value)} onRetry={() => page.getNamaLead()} />
      </CardContent>
    </Card>
  );
}

/**
 * The fields are bound straight to the page's signals, so there is no separate draft to throw
 * away: "Cancel" calls the same toggle as "Edit" and restores nothing. The update button does not
 * close the card itself; that is left to the page.
 */
function EditCard({ page }: { page: MessagePage }) {
  return (
    <Card class="pin-edit">
      <CardHeader class="room__card-header room__card-header--danger">
        <Icon icon={pricetagIcon} size={20} />
        <h2 class="room__card-title">{tx().editPin}</h2>
        <button type="button" class="room__card-action" onClick={() => page.onButtonClick()}>
          {tx().cancel}
          <Icon icon={undoIcon} size={18} />
        </button>
      </CardHeader>
      <CardContent>
        <NewerPinNote page={page} />
        <TextField label={tx().announcementField} {...bind(page.anc)} />
        <TextField label={tx().surahField} {...bind(page.surah)} />
        <TextField label={tx().juzLastKalimahField} {...bind(page.juz)} />
        <Button block color="danger" onClick={() => page.editPin()}>
          {tx().updatePin}
        </Button>
      </CardContent>
    </Card>
  );
}

/** Shown when another member saved a pin while this member's own texts were in the edit card. */
function NewerPinNote({ page }: { page: MessagePage }) {
  // Null means that no newer pin is waiting. Both cards include this note, so an offer not yet
  // taken can still be seen after switching cards. The name sits in its own dir="auto" span so
  // that a right-to-left name does not reorder the words after it.
  const newer = page.newerPin.value;
  if (!newer) return null;
  return (
    <div class="room__newer" role="status">
      <span><span class="user-text" dir="auto">{newer.editor.nama}</span>{tx().savedANewPin}</span>
      <button type="button" class="room__newer-load" onClick={() => page.loadNewerPin()}>
        {tx().loadNewPin}
      </button>
    </div>
  );
}
