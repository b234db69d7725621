import type { FriendRow, ProfileRow } from "../storage/index.js";
import type { RulesContext, Session } from "./context.js";
import { actingAs } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";
import type { EditProfileRequest } from "../../../contract/requests.js";
import { withoutUnpairedDirectionControls as stored } from "./bidi.js";

/**
 * One's own profile in full; anyone else's only as far as a name goes. The IC number is
 * found as sign-in finds it, and the row carries it as asked: the app takes the row whose
 * `ic` is the one it asked by, which for a user who signed in without the dashes is not
 * the account's IC number as stored.
 */
export async function profilesOf({ storage }: RulesContext, session: Session, id: string): Promise<(ProfileRow | FriendRow)[]> {
  const user = await storage.users.findAsTyped(id);
  if (!user) return [];
  if (user.ic === session.ic) return [{ ic: id, nama: user.nama, no_telefon: user.no_telefon }];
  return [{ ic: id, nama: user.nama }];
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
