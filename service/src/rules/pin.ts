import type { GroupRecordRow, PinHistoryEntry } from "../storage/index.js";
import type { RulesContext, Session } from "./context.js";
import { actingAs, groupNumber } from "./access.js";
import { messages } from "./messages.js";
import type { Sentence } from "./sentence.js";
import { ok, refuse, type Result } from "./result.js";
import type { EditPinRequest, PinHistoryQuery, RoomSeenRequest } from "../../../contract/requests.js";
import { withoutUnpairedDirectionControls as stored } from "./bidi.js";

/** Row numbers are 32-bit on both engines. */
export const largestRowNumber = 2_147_483_647;

/** The most saves one history read returns. */
export const historyPageSize = 50;

/** Saving the pin makes the member who saved it the group's lead, and adds a row to the group's record. */
export async function editPin(
  context: RulesContext,
  session: Session,
  edit: EditPinRequest,
): Promise<Result<GroupRecordRow>> {
  const acting = await actingAs(context, session, edit.user);
  if (!acting.ok) return acting;
  const { storage, now, pinSaved } = context;
  const idk = groupNumber(edit.idk);
  if (idk === null) return refuse(404, messages.noSuchGroup);
  const outcome = await storage.groups.editPin(
    idk,
    acting.value,
    { anc: stored(edit.anc), surah_terakhir: stored(edit.surah), ayat_terakhir: stored(edit.juz) },
    now().toISOString(),
  );
  if (outcome.ok) {
    pinSaved?.({ idk, historyId: outcome.historyId });
    return ok(outcome.group);
  }
  if (outcome.reason === "teachers-only") return refuse(403, messages.pinTeachersOnly, "teachers-only");
  return outcome.reason === "no-such-group" ? refuse(404, messages.noSuchGroup) : refuse(403, messages.pinNeedsMembership);
}

async function memberRefusal({ storage }: RulesContext, idk: number | null, ic: string, notMember: Sentence) {
  if (idk === null) return refuse(404, messages.noSuchGroup);
  const membership = await storage.groups.membership(idk, ic);
  if (membership === "no-such-group") return refuse(404, messages.noSuchGroup);
  if (membership === "not-member") return refuse(403, notMember);
  return null;
}

/** One page of a group's record, newest first; members only. */
export async function pinHistory(
  context: RulesContext,
  session: Session,
  query: PinHistoryQuery,
): Promise<Result<PinHistoryEntry[]>> {
  const acting = await actingAs(context, session, query.id);
  if (!acting.ok) return acting;
  const idk = groupNumber(query.idk);
  const notAllowed = await memberRefusal(context, idk, acting.value, messages.historyNeedsMembership);
  if (notAllowed) return notAllowed;
  // a cursor past every row number asks for the newest page, as no cursor does
  const before = query.before === undefined ? null : Math.min(Number(query.before), largestRowNumber);
  return ok(await context.storage.pinHistory.page(idk!, before, historyPageSize));
}

/** The member opened the room: saves up to now no longer mark the group in the member's list. */
export async function roomSeen(
  context: RulesContext,
  session: Session,
  request: RoomSeenRequest,
): Promise<Result<{ idk: number }>> {
  const acting = await actingAs(context, session, request.user);
  if (!acting.ok) return acting;
  const { storage, now } = context;
  const idk = groupNumber(request.idk);
  if (idk === null) return refuse(404, messages.noSuchGroup);
  if (await storage.pinHistory.markSeen(idk, acting.value, now().toISOString())) return ok({ idk });
  const membership = await storage.groups.membership(idk, acting.value);
  return membership === "no-such-group" ? refuse(404, messages.noSuchGroup) : refuse(403, messages.roomNeedsMembership);
}
