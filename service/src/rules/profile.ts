import type { FriendRow, ProfileRow } from "../storage/index.js";
import type { RulesContext, Session } from "./context.js";
import { actingAs } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";
import type { EditProfileRequest } from "../../../contract/requests.js";
import { withoutUnpairedDirectionControls as stored } from "./bidi.js";
import { admit, profileLookupLimit, tooMany } from "./throttle.js";

/**
 * One's own profile in full; anyone else's only as far as a name goes, and only to a member
 * who shares a group with them or is in a group they lead (the room names its lead so):
 * to anyone else the reply is the same empty one as for an IC number nobody registered,
 * so that trying IC numbers finds no one. Lookups of others count against the session's
 * limit, found or not. The IC number is found as sign-in finds it, and the row carries it
 * as asked: the app takes the row whose `ic` is the one it asked by, which for a user who
 * signed in without the dashes is not the account's IC number as stored.
 */
export async function profilesOf(context: RulesContext, session: Session, id: string): Promise<Result<(ProfileRow | FriendRow)[]>> {
  const { storage, limits, now } = context;
  const user = await storage.users.findAsTyped(id);
  if (user && user.ic === session.ic) return ok([{ ic: id, nama: user.nama, no_telefon: user.no_telefon }]);
  const admission = await admit(storage, [profileLookupLimit(limits, session.tokenHash)], now());
  if (!admission.admitted) return { ok: false, failure: tooMany(messages.tooManyProfileLookups, admission.retryAfterSeconds) };
  // asked about an unknown IC number too, so that the reply takes as long as for a stranger's
  const known = await storage.users.knows(session.ic, user?.ic ?? id);
  if (!user || !known) return ok([]);
  return ok([{ ic: id, nama: user.nama }]);
}

export async function editProfile(
  context: RulesContext,
  session: Session,
  edit: EditProfileRequest,
): Promise<Result<ProfileRow>> {
  const acting = await actingAs(context, session, edit.user);
  if (!acting.ok) return acting;
  const updated = await context.storage.users.updateProfile(acting.value, stored(edit.name), stored(edit.telnum));
  return updated ? ok(updated) : refuse(404, messages.noSuchAccount);
}
