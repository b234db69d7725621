import { group, ME } from "./groups-fixtures";
import { makeTestApp, type TestApp } from "./test-app";
import type { NavParams } from "../src/state/page";
import type { GroupRecord } from "../src/providers/global/records";
import { ENDPOINTS } from "../src/providers/global/endpoints";
import { ListgroupPage } from "../src/pages/listgroup/listgroup.page";
import { MessagePage } from "../src/pages/message/message.page";

export const FORMER_LEAD = "880202026666";

/** A room pushed from the group list with the given record, as a card tap opens it. */
export function openRoom(record: GroupRecord = group({ lead: FORMER_LEAD })) {
  return openRoomWith({ record });
}

export function openRoomWith(params: NavParams) {
  const app = makeTestApp({ user: ME });
  app.ctx.nav.setRoot(ListgroupPage);
  app.ctx.nav.push(MessagePage, params);
  return { app, room: app.top(MessagePage) };
}

/** The lookups of the lead's name the room sent, in the order sent. */
export function lookups(app: TestApp) {
  return app.http.to(ENDPOINTS.profile);
}

/** What the room shows, and which of its two pin cards is on view. */
export function shown(room: MessagePage) {
  return {
    title: room.nama_kumpulan.value,
    anc: room.anc.value,
    surah: room.surah.value,
    juz: room.juz.value,
    namalead: room.namalead.value,
    view: room.buttonClicked.value ? "edit" : "pin",
  };
}

/** Taps "Update Pin" and lets the stored user be read; returns the request sent. */
export async function updatePin(app: TestApp, room: MessagePage) {
  room.editPin();
  await app.store.completeAll(app.settle);
  return app.http.last(ENDPOINTS.editPin);
}
