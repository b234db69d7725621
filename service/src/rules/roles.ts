import type { JsonText, NewRole } from "../storage/index.js";
import type { GroupSettingsRequest, MembersQuery, SetMemberRequest } from "../../../contract/requests.js";
import type { RulesContext, Session } from "./context.js";
import { actingAs, groupNumber } from "./access.js";
import { messages } from "./messages.js";
import { ok, refuse, type Result } from "./result.js";

/** The members of a group, for its members only: teachers first, each one's phone number for teachers only. */
export async function membersOf(context: RulesContext, session: Session, query: MembersQuery): Promise<Result<JsonText>> {
  const acting = await actingAs(context, session, query.id);
  if (!acting.ok) return acting;
  const idk = groupNumber(query.idk);
  if (idk === null) return refuse(404, messages.noSuchGroup);
  const outcome = await context.storage.roles.members(idk, acting.value);
  if (!outcome.ok) return outcome.reason === "no-such-group" ? refuse(404, messages.noSuchGroup) : refuse(403, messages.membersNeedMembership);
  return ok(outcome.json);
}

/**
 * A teacher makes a member a teacher or a student, or removes them (never themselves:
 * they leave as anyone does). A removed member's next read of the room is refused and
 * their streams stop carrying the group's saves, since both look at the memberships.
 */
export async function setMember(
  context: RulesContext,
  session: Session,
  request: SetMemberRequest,
): Promise<Result<{ idk: number; member: string; role: NewRole }>> {
  const acting = await actingAs(context, session, request.user);
  if (!acting.ok) return acting;
  const idk = groupNumber(request.idk);
  if (idk === null) return refuse(404, messages.noSuchGroup);
  const outcome = await context.storage.roles.setRole(idk, acting.value, request.member, request.role, context.now().toISOString());
  if (!outcome.ok) {
    switch (outcome.reason) {
      case "no-such-group":
        return refuse(404, messages.noSuchGroup);
      case "not-teacher":
        return refuse(403, messages.notTeacher, "not-teacher");
      case "no-such-member":
        return refuse(404, messages.noSuchMember, "no-such-member");
      case "cannot-remove-self":
        return refuse(409, messages.cannotRemoveSelf, "cannot-remove-self");
    }
  }
  if (outcome.changed) context.membersChanged?.();
  return ok({ idk, member: request.member, role: outcome.role });
}

/** A teacher sets whether the group is listed to those not in it and whether only teachers save its pin. */
export async function setGroupSettings(
  context: RulesContext,
  session: Session,
  request: GroupSettingsRequest,
): Promise<Result<{ idk: number; listed: boolean; teachers_edit_pin: boolean }>> {
  const acting = await actingAs(context, session, request.user);
  if (!acting.ok) return acting;
  const idk = groupNumber(request.idk);
  if (idk === null) return refuse(404, messages.noSuchGroup);
  const settings = { listed: request.listed, teachers_edit_pin: request.teachers_edit_pin };
  const outcome = await context.storage.roles.settings(idk, acting.value, settings);
  if (outcome === "no-such-group") return refuse(404, messages.noSuchGroup);
  if (outcome === "not-teacher") return refuse(403, messages.notTeacher, "not-teacher");
  return ok({ idk, ...settings });
}

/** For each group the user can join, its member count and first teacher. */
export async function groupFacts(context: RulesContext, session: Session, id: string): Promise<Result<JsonText>> {
  const acting = await actingAs(context, session, id);
  if (!acting.ok) return acting;
  return ok(await context.storage.roles.facts(acting.value));
}

/**
 * Removes the recorded changes of members past any use: each process reads them within its
 * look for changes (\`EVENTS_POLL_MS\`), and a process that starts reads from the newest on.
 */
export function removeOldMemberChanges(storage: RulesContext["storage"], now: Date): Promise<number> {
  return storage.roles.removeChangesBefore(new Date(now.getTime() - 60 * 60 * 1000).toISOString());
}
