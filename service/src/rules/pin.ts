import type { GroupRecordRow } from "../storage/index.js";
import type { RulesContext, Session } from "./context.js";
import { actingAs, groupNumber } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";
import type { EditPinRequest } from "../http/requests.js";

/** Saving the pin makes the member who saved it the group's lead. */
export async function editPin(
  { storage }: RulesContext,
  session: Session,
  edit: EditPinRequest,
): Promise<Result<GroupRecordRow>> {
  const acting = actingAs(session, edit.user);
  if (!acting.ok) return acting;
  const idk = groupNumber(edit.idk);
  if (idk === null) return refuse(404, messages.noSuchGroup);
  const outcome = await storage.groups.editPin(idk, edit.user, {
    anc: edit.anc,
    surah_terakhir: edit.surah,
    ayat_terakhir: edit.juz,
    lead: edit.user,
  });
  if (outcome.ok) return ok(outcome.group);
  return outcome.reason === "no-such-group" ? refuse(404, messages.noSuchGroup) : refuse(403, messages.pinNeedsMembership);
}
