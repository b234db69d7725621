import type { FriendRow, ProfileRow } from "../storage/index.js";
import type { RulesContext, Session } from "./context.js";
import { actingAs } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";
import type { EditProfileRequest } from "../http/requests.js";

/** One's own profile in full; anyone else's only as far as a name goes. */
export async function profilesOf({ storage }: RulesContext, session: Session, id: string): Promise<(ProfileRow | FriendRow)[]> {
  const user = await storage.users.find(id);
  if (!user) return [];
  if (user.ic === session.ic) return [{ ic: user.ic, nama: user.nama, no_telefon: user.no_telefon }];
  return [{ ic: user.ic, nama: user.nama }];
}

export async function editProfile(
  { storage }: RulesContext,
  session: Session,
  edit: EditProfileRequest,
): Promise<Result<ProfileRow>> {
  const acting = actingAs(session, edit.user);
  if (!acting.ok) return acting;
  const updated = await storage.users.updateProfile(edit.user, edit.name, edit.telnum);
  return updated ? ok(updated) : refuse(404, messages.noSuchAccount);
}
